package com.mivoai.plugins.umeng;

import android.content.Context;
import android.content.pm.PackageManager;
import android.os.Bundle;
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
 * The Umeng analytics SDK for the web view. Before consent only Umeng's pre-initialisation
 * runs (`preInit`, from the app's Application.onCreate as Umeng's compliance guide asks: it
 * collects nothing, and without it launches before the first start are not counted); the
 * SDK itself starts in `start`, which the web side calls only after the user's consent;
 * events before a successful start are dropped.
 */
@CapacitorPlugin(name = "UmengAnalytics")
public class UmengAnalyticsPlugin extends Plugin {

    static final String KEY_PATTERN = "[0-9a-f]{24}";
    private static volatile boolean preInitialised = false;
    private volatile boolean started = false;

    /**
     * For the app's Application.onCreate: Umeng's pre-initialisation with the key and channel
     * of the manifest's UMENG_APPKEY and UMENG_CHANNEL. A missing or malformed key leaves it
     * to `start`.
     */
    public static void preInit(Context context) {
        try {
            Bundle meta = context.getPackageManager().getApplicationInfo(context.getPackageName(), PackageManager.GET_META_DATA).metaData;
            String appKey = meta == null ? null : meta.getString("UMENG_APPKEY");
            String channel = meta == null ? null : meta.getString("UMENG_CHANNEL");
            if (appKey == null || !appKey.matches(KEY_PATTERN)) return;
            UMConfigure.preInit(context, appKey, channel == null || channel.isEmpty() ? "official" : channel);
            preInitialised = true;
        } catch (PackageManager.NameNotFoundException | RuntimeException e) {
            // Analytics never disturbs the app: `start` pre-initialises then.
        }
    }

    @PluginMethod
    public void start(PluginCall call) {
        String appKey = call.getString("androidAppKey");
        String channel = call.getString("channel", "official");
        if (appKey == null || !appKey.matches(KEY_PATTERN)) {
            call.reject("Umeng app key missing or malformed");
            return;
        }
        try {
            if (!preInitialised) UMConfigure.preInit(getContext(), appKey, channel);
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
