package com.mivoai.plugins.qq;

import android.app.Activity;
import android.content.Context;
import android.content.Intent;
import android.util.Log;

/**
 * Picks the QQ backend: the SDK's, when the build found the SDK in android/libs and compiled
 * TencentQQBackend, otherwise one that explains what is missing.
 */
final class QQBackends {
    private static final String TAG = "QQSdk";
    private static final String SDK_BACKEND = "com.mivoai.plugins.qq.TencentQQBackend";

    private QQBackends() {}

    static QQBackend create() {
        try {
            return (QQBackend) Class.forName(SDK_BACKEND).getDeclaredConstructor().newInstance();
        } catch (ReflectiveOperationException | LinkageError e) {
            Log.w(TAG, "QQ SDK not bundled; QQ login is unavailable");
            return new Missing();
        }
    }

    /** Without the SDK: the privacy flag is kept, everything that needs the SDK fails plainly. */
    static final class Missing implements QQBackend {
        private static final String MESSAGE = "QQ SDK not bundled (see native-plugins/qq-sdk/android/libs/README.md)";

        @Override
        public void setPermissionGranted(boolean granted) {}

        @Override
        public void register(Context context, String appId, String fileProviderAuthority) {
            throw new IllegalStateException(MESSAGE);
        }

        @Override
        public void login(Activity activity, String scope, boolean qrcode, boolean serverSide, Listener listener) {
            throw new IllegalStateException(MESSAGE);
        }

        @Override
        public void onActivityResult(int requestCode, int resultCode, Intent data) {}
    }
}
