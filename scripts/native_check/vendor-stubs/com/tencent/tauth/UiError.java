package com.tencent.tauth;

public class UiError {
    public int errorCode;
    public String errorMessage;
    public String errorDetail;
    public UiError(int errorCode, String errorMessage, String errorDetail) {}
}
