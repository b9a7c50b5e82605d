package android.net;

import stubs.Since;

@Since(1)
public abstract class Uri {
    public static Uri parse(String uriString) { throw new UnsupportedOperationException(); }
    public static Uri fromFile(java.io.File file) { throw new UnsupportedOperationException(); }
    public abstract String getPath();
    public abstract String getScheme();
}
