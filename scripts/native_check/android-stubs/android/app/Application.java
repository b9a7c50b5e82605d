package android.app;

import stubs.Since;

import android.content.ContextWrapper;

@Since(1)
public class Application extends ContextWrapper {
    public void onCreate() {}
}
