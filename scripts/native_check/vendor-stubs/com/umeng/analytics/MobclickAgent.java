package com.umeng.analytics;

import android.content.Context;
import java.util.Map;

public class MobclickAgent {
    public static void onEvent(Context context, String eventId) {}
    public static void onEventObject(Context context, String eventId, Map<String, Object> map) {}
}
