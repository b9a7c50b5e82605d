package com.umeng.commonsdk;

import android.content.Context;

public class UMConfigure {
    public static final int DEVICE_TYPE_PHONE = 1;
    public static final int DEVICE_TYPE_BOX = 2;
    public static void preInit(Context context, String appkey, String channel) {}
    public static void init(Context context, String appkey, String channel, int deviceType, String pushSecret) {}
    public static void submitPolicyGrantResult(Context context, boolean granted) {}
    public static void setLogEnabled(boolean enabled) {}
}
