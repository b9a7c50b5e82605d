package com.tencent.tauth;

import android.app.Activity;
import android.content.Context;
import android.content.Intent;

public class Tencent {
    public static Tencent createInstance(String appId, Context context, String authorities) { throw new UnsupportedOperationException(); }
    public static void setIsPermissionGranted(boolean granted) {}
    public int login(Activity activity, String scope, IUiListener listener, boolean qrcode) { throw new UnsupportedOperationException(); }
    public int loginServerSide(Activity activity, String scope, IUiListener listener) { throw new UnsupportedOperationException(); }
    public static boolean onActivityResultData(int requestCode, int resultCode, Intent data, IUiListener listener) {
        throw new UnsupportedOperationException();
    }
}
