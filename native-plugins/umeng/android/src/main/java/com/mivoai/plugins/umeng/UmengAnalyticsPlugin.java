package com.mivoai.plugins.umeng;

import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.umeng.analytics.MobclickAgent;
import com.umeng.commonsdk.UMConfigure;
import java.util.HashMap;
import java.util.Iterator;
import java.util.Map;

/**
 * The Umeng analytics SDK for the web view. Nothing of the SDK runs before `start`, which the
 * web side calls only after the user's consent; events before a successful start are dropped.
 */
@CapacitorPlugin(name = "UmengAnalytics")
public class UmengAnalyticsPlugin extends Plugin {

    private volatile boolean started = false;

    @PluginMethod
    public void start(PluginCall call) {
        String appKey = call.getString("androidAppKey");
        String channel = call.getString("channel", "official");
        if (appKey == null || !appKey.matches("[0-9a-f]{24}")) {
            call.reject("Umeng app key missing or malformed");
            return;
        }
        try {
            UMConfigure.preInit(getContext(), appKey, channel);
            UMConfigure.submitPolicyGrantResult(getContext(), true);
            UMConfigure.init(getContext(), appKey, channel, UMConfigure.DEVICE_TYPE_PHONE, "");
            started = true;
            call.resolve();
        } catch (RuntimeException e) {
            call.reject(e.getMessage(), e);
        }
    }

    @PluginMethod
    public void onEvent(PluginCall call) {
        String name = call.getString("name");
        if (!started || name == null) {
            call.resolve();
            return;
        }
        Map<String, Object> properties = new HashMap<>();
        JSObject given = call.getObject("properties", new JSObject());
        if (given != null) {
            Iterator<String> keys = given.keys();
            while (keys.hasNext()) {
                String key = keys.next();
                properties.put(key, given.optString(key, ""));
            }
        }
        try {
            MobclickAgent.onEventObject(getContext(), name, properties);
        } catch (RuntimeException e) {
            // Analytics never disturbs the app.
        }
        call.resolve();
    }
}
