package android.net;

import stubs.Since;

@Since(1)
public abstract class Uri {
    public static Uri parse(String uriString) {
        // Enough of the SDK's parsing for a desktop run: the decoded path and the scheme.
        java.net.URI parsed = java.net.URI.create(uriString);
        return new Uri() {
            public String getPath() { return parsed.getPath(); }
            public String getScheme() { return parsed.getScheme(); }
            @Override
            public String toString() { return uriString; }
        };
    }
    public static Uri fromFile(java.io.File file) { throw new UnsupportedOperationException(); }
    public abstract String getPath();
    public abstract String getScheme();
}
