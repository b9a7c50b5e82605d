package android.os;

import stubs.Since;

@Since(1)
public final class Looper {
    public static Looper getMainLooper() { throw new UnsupportedOperationException(); }
    public static Looper myLooper() { throw new UnsupportedOperationException(); }
}
