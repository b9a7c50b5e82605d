package com.mivoai.plugins.qq;

import android.app.Activity;
import android.content.Context;
import android.content.Intent;
import com.getcapacitor.JSObject;

/** What the plugin needs of the QQ SDK; the SDK's classes stay behind this, so it may be absent. */
interface QQBackend {
    interface Listener {
        void onResponse(JSObject event);
    }

    void setPermissionGranted(boolean granted);

    void register(Context context, String appId, String fileProviderAuthority) throws Exception;

    void login(Activity activity, String scope, boolean qrcode, boolean serverSide, Listener listener) throws Exception;

    void onActivityResult(int requestCode, int resultCode, Intent data);
}
