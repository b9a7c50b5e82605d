package android.content.pm;

import stubs.Since;

@Since(1)
public abstract class PackageManager {
    public static class NameNotFoundException extends Exception {}
    public static final int GET_META_DATA = 128;
    public abstract PackageInfo getPackageInfo(String packageName, int flags) throws NameNotFoundException;
    public abstract ApplicationInfo getApplicationInfo(String packageName, int flags) throws NameNotFoundException;
}
