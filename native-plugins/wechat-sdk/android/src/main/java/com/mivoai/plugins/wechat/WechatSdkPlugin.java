package com.mivoai.plugins.wechat;

import android.content.Intent;
import android.content.pm.PackageManager;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.tencent.mm.opensdk.constants.ConstantsAPI;
import com.tencent.mm.opensdk.modelbase.BaseReq;
import com.tencent.mm.opensdk.modelbase.BaseResp;
import com.tencent.mm.opensdk.modelmsg.SendAuth;
import com.tencent.mm.opensdk.openapi.IWXAPI;
import com.tencent.mm.opensdk.openapi.IWXAPIEventHandler;
import com.tencent.mm.opensdk.openapi.WXAPIFactory;
import java.lang.ref.WeakReference;
import java.util.ArrayList;
import java.util.List;

/**
 * The WeChat open platform SDK for the web view. WeChat answers into the app's
 * <applicationId>.wxapi.WXEntryActivity, which hands the intent to {@link #handleEntryIntent};
 * every answer reaches the web view as a "wechatResponse" event carrying the state it was sent
 * with, which the web side compares with the state of the authorisation it is waiting for.
 */
@CapacitorPlugin(name = "WechatSdk")
public class WechatSdkPlugin extends Plugin implements IWXAPIEventHandler {

    static final String RESPONSE_EVENT = "wechatResponse";
    static final String WECHAT_PACKAGE = "com.tencent.mm";

    private static WeakReference<WechatSdkPlugin> current = new WeakReference<>(null);
    /** Answers that arrived before the web side registered the app: delivered by handleInitialRequest. */
    private static final List<Intent> early = new ArrayList<>();

    // Set on the plugin thread, read on the main thread by the entry activity.
    private volatile IWXAPI api;

    @Override
    public void load() {
        current = new WeakReference<>(this);
    }

    @PluginMethod
    public void isInstalled(PluginCall call) {
        JSObject result = new JSObject();
        result.put("installed", api != null ? api.isWXAppInstalled() : isPackageInstalled(WECHAT_PACKAGE));
        call.resolve(result);
    }

    @PluginMethod
    public void registerApp(PluginCall call) {
        String appId = call.getString("appId");
        if (appId == null || !appId.matches("wx[0-9a-f]{16}")) {
            call.reject("WeChat app id missing or malformed");
            return;
        }
        api = WXAPIFactory.createWXAPI(getContext(), appId, true);
        JSObject result = new JSObject();
        result.put("registered", api.registerApp(appId));
        call.resolve(result);
    }

    @PluginMethod
    public void handleInitialRequest(PluginCall call) {
        if (api != null) {
            List<Intent> waiting;
            synchronized (early) {
                waiting = new ArrayList<>(early);
                early.clear();
            }
            for (Intent intent : waiting) api.handleIntent(intent, this);
        }
        call.resolve();
    }

    @PluginMethod
    public void sendAuth(PluginCall call) {
        String scope = call.getString("scope");
        String state = call.getString("state");
        if (api == null) {
            call.reject("WeChat SDK: app not registered");
            return;
        }
        if (scope == null || state == null) {
            call.reject("scope and state are required");
            return;
        }
        SendAuth.Req req = new SendAuth.Req();
        req.scope = scope;
        req.state = state;
        JSObject result = new JSObject();
        result.put("sent", api.sendReq(req));
        call.resolve(result);
    }

    /** Called by the entry activity for every intent WeChat sends to the app. */
    public static void handleEntryIntent(Intent intent) {
        WechatSdkPlugin plugin = current.get();
        if (plugin != null && plugin.api != null) {
            plugin.api.handleIntent(intent, plugin);
            return;
        }
        synchronized (early) {
            early.add(intent);
        }
    }

    @Override
    public void onReq(BaseReq req) {}

    @Override
    public void onResp(BaseResp resp) {
        JSObject event = new JSObject();
        event.put("errCode", resp.errCode);
        if (resp.errStr != null) event.put("errStr", resp.errStr);
        if (resp.getType() == ConstantsAPI.COMMAND_SENDAUTH && resp instanceof SendAuth.Resp) {
            SendAuth.Resp auth = (SendAuth.Resp) resp;
            event.put("type", "auth");
            if (auth.code != null) event.put("code", auth.code);
            if (auth.state != null) event.put("state", auth.state);
        } else {
            event.put("type", "unknown");
        }
        notifyListeners(RESPONSE_EVENT, event);
    }

    private boolean isPackageInstalled(String packageName) {
        try {
            getContext().getPackageManager().getPackageInfo(packageName, 0);
            return true;
        } catch (PackageManager.NameNotFoundException e) {
            return false;
        }
    }
}
