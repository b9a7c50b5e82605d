package android.os;

import stubs.Since;

@Since(1)
public final class Bundle {
    public String getString(String key) { throw new UnsupportedOperationException(); }
}
