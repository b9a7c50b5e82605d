package android.os;

import stubs.Since;

@Since(1)
public final class Bundle {}
