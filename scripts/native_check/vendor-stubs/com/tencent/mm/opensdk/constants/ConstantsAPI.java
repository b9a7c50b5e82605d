package com.tencent.mm.opensdk.constants;

public interface ConstantsAPI {
    int COMMAND_SENDAUTH = 1;
}
