package android.app;

import stubs.Since;

import android.content.Context;

@Since(1)
public class Instrumentation {
    public Context getTargetContext() { throw new UnsupportedOperationException(); }
}
