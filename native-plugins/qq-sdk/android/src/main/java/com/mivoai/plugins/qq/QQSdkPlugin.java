package com.mivoai.plugins.qq;

import android.content.Intent;
import android.content.pm.PackageManager;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * The QQ open platform SDK for the web view. Every answer of the SDK reaches the web view as a
 * "qqResponse" event; the web side decides whether a login is waiting for it.
 *
 * The SDK itself is optional at build time (see android/libs/README.md): without it the plugin
 * still loads, reports QQ as installed or not, and fails `registerApp` with a clear message.
 */
@CapacitorPlugin(name = "QQSdk", requestCodes = { QQSdkPlugin.REQUEST_LOGIN, QQSdkPlugin.REQUEST_API })
public class QQSdkPlugin extends Plugin {

    /** The SDK's request codes for its login activity (its Constants.REQUEST_LOGIN and REQUEST_API). */
    static final int REQUEST_LOGIN = 11101;
    static final int REQUEST_API = 10100;

    static final String RESPONSE_EVENT = "qqResponse";
    static final String QQ_PACKAGE = "com.tencent.mobileqq";
    static final String TIM_PACKAGE = "com.tencent.tim";

    private QQBackend backend;

    @Override
    public void load() {
        backend = QQBackends.create();
    }

    @PluginMethod
    public void setPermissionGranted(PluginCall call) {
        backend.setPermissionGranted(Boolean.TRUE.equals(call.getBoolean("granted", false)));
        call.resolve();
    }

    @PluginMethod
    public void registerApp(PluginCall call) {
        String appId = call.getString("appId");
        if (appId == null || !appId.matches("[0-9]{5,12}")) {
            call.reject("QQ app id missing or malformed");
            return;
        }
        try {
            // The SDK shares files through the app's own FileProvider.
            backend.register(getContext(), appId, getContext().getPackageName() + ".fileprovider");
            call.resolve();
        } catch (Exception e) {
            call.reject(e.getMessage(), e);
        }
    }

    @PluginMethod
    public void isQQInstalled(PluginCall call) {
        call.resolve(installed(QQ_PACKAGE));
    }

    @PluginMethod
    public void isTIMInstalled(PluginCall call) {
        call.resolve(installed(TIM_PACKAGE));
    }

    @PluginMethod
    public void login(PluginCall call) {
        startLogin(call, false);
    }

    @PluginMethod
    public void loginServerSide(PluginCall call) {
        startLogin(call, true);
    }

    /**
     * The SDK starts its login (an activity, or its web page when QQ is missing) from the UI
     * thread only; plugin methods run on Capacitor's plugin thread, so the start moves there.
     */
    private void startLogin(PluginCall call, boolean serverSide) {
        String scope = call.getString("scope", "get_simple_userinfo");
        boolean qrcode = Boolean.TRUE.equals(call.getBoolean("qrcode", false));
        getBridge().executeOnMainThread(() -> {
            try {
                backend.login(getActivity(), scope, qrcode, serverSide, this::emit);
                call.resolve();
            } catch (Exception e) {
                call.reject(e.getMessage(), e);
            }
        });
    }

    /** The SDK's login activity answers through the host activity's result. */
    @Override
    protected void handleOnActivityResult(int requestCode, int resultCode, Intent data) {
        super.handleOnActivityResult(requestCode, resultCode, data);
        backend.onActivityResult(requestCode, resultCode, data);
    }

    private void emit(JSObject event) {
        notifyListeners(RESPONSE_EVENT, event);
    }

    private JSObject installed(String packageName) {
        JSObject result = new JSObject();
        result.put("installed", isPackageInstalled(packageName));
        return result;
    }

    /** Needs the package in the manifest's queries on Android 11 and later. */
    private boolean isPackageInstalled(String packageName) {
        try {
            getContext().getPackageManager().getPackageInfo(packageName, 0);
            return true;
        } catch (PackageManager.NameNotFoundException e) {
            return false;
        }
    }
}
