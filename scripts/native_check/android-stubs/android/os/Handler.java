package android.os;

import stubs.Since;

@Since(1)
public class Handler {
    public Handler(Looper looper) {}
    public final boolean post(Runnable r) { throw new UnsupportedOperationException(); }
}
