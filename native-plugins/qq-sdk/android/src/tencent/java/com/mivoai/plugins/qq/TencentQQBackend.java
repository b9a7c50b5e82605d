package com.mivoai.plugins.qq;

import android.app.Activity;
import android.content.Context;
import android.content.Intent;
import com.getcapacitor.JSObject;
import com.tencent.tauth.IUiListener;
import com.tencent.tauth.Tencent;
import com.tencent.tauth.UiError;
import org.json.JSONObject;

/**
 * The QQ backend on the SDK's own classes. Compiled only when android/libs holds the SDK
 * (see the plugin's build.gradle), and found by QQBackends through its name.
 */
final class TencentQQBackend implements QQBackend {
    private static final int RET_CANCEL = -2;
    private static final int RET_FAILED = -1;

    // Set on the plugin thread, read on the main thread by the activity result.
    private volatile Tencent tencent;
    private volatile IUiListener pending;

    @Override
    public void setPermissionGranted(boolean granted) {
        Tencent.setIsPermissionGranted(granted);
    }

    @Override
    public void register(Context context, String appId, String fileProviderAuthority) {
        tencent = Tencent.createInstance(appId, context.getApplicationContext(), fileProviderAuthority);
        if (tencent == null) throw new IllegalStateException("QQ SDK refused the app id");
    }

    @Override
    public void login(Activity activity, String scope, boolean qrcode, boolean serverSide, Listener listener) {
        if (tencent == null) throw new IllegalStateException("QQ SDK: app not registered");
        if (activity == null) throw new IllegalStateException("QQ SDK: no activity to start the login from");
        pending = new LoginListener(listener);
        if (serverSide) {
            tencent.loginServerSide(activity, scope, pending);
        } else {
            tencent.login(activity, scope, pending, qrcode);
        }
    }

    @Override
    public void onActivityResult(int requestCode, int resultCode, Intent data) {
        if (pending != null) Tencent.onActivityResultData(requestCode, resultCode, data, pending);
    }

    /** Turns the SDK's callbacks into one "login" event each. */
    private static final class LoginListener implements IUiListener {
        private final Listener listener;

        LoginListener(Listener listener) {
            this.listener = listener;
        }

        @Override
        public void onComplete(Object response) {
            JSObject event = base(0, null);
            if (response instanceof JSONObject) {
                JSONObject values = (JSONObject) response;
                event.put("ret", values.optInt("ret", 0));
                String openid = values.optString("openid", "");
                String accessToken = values.optString("access_token", "");
                if (!openid.isEmpty()) event.put("openid", openid);
                if (!accessToken.isEmpty()) event.put("accessToken", accessToken);
            }
            listener.onResponse(event);
        }

        @Override
        public void onError(UiError error) {
            listener.onResponse(base(error != null ? error.errorCode : RET_FAILED, error != null ? error.errorMessage : null));
        }

        @Override
        public void onCancel() {
            listener.onResponse(base(RET_CANCEL, null));
        }

        // Declared by newer SDK versions only, hence no @Override.
        public void onWarning(int code) {}

        private static JSObject base(int ret, String msg) {
            JSObject event = new JSObject();
            event.put("type", "login");
            event.put("ret", ret);
            if (msg != null && !msg.isEmpty()) event.put("msg", msg);
            return event;
        }
    }
}
