package android.content;

import stubs.Since;

@Since(1)
public final class ComponentName {}
