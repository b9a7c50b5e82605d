package android.content;

import stubs.Since;

import android.content.pm.ApplicationInfo;
import android.content.pm.PackageManager;
import java.io.File;

@Since(1)
public class ContextWrapper extends Context {
    public Context getApplicationContext() { throw new UnsupportedOperationException(); }
    public ContentResolver getContentResolver() { throw new UnsupportedOperationException(); }
    public PackageManager getPackageManager() { throw new UnsupportedOperationException(); }
    public String getPackageName() { throw new UnsupportedOperationException(); }
    @Since(4)
    public ApplicationInfo getApplicationInfo() { throw new UnsupportedOperationException(); }
    public File getCacheDir() { throw new UnsupportedOperationException(); }
    public Object getSystemService(String name) { throw new UnsupportedOperationException(); }
    public ComponentName startService(Intent service) { throw new UnsupportedOperationException(); }
    @Since(26)
    public ComponentName startForegroundService(Intent service) { throw new UnsupportedOperationException(); }
    public boolean stopService(Intent service) { throw new UnsupportedOperationException(); }
}
