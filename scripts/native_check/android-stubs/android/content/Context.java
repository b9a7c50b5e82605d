package android.content;

import stubs.Since;

import android.content.pm.ApplicationInfo;
import android.content.pm.PackageManager;
import java.io.File;

@Since(1)
public abstract class Context {
    public static final String NOTIFICATION_SERVICE = "notification";
    public static final String CLIPBOARD_SERVICE = "clipboard";
    public abstract Context getApplicationContext();
    public abstract ContentResolver getContentResolver();
    public abstract PackageManager getPackageManager();
    public abstract String getPackageName();
    @Since(4)
    public abstract ApplicationInfo getApplicationInfo();
    public abstract File getCacheDir();
    public abstract Object getSystemService(String name);
    public abstract ComponentName startService(Intent service);
    @Since(26)
    public abstract ComponentName startForegroundService(Intent service);
    public abstract boolean stopService(Intent service);
}
