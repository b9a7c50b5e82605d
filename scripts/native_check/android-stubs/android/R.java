package android;

import stubs.Since;

@Since(1)
public final class R {
    public static final class drawable {
        public static final int stat_sys_upload = 0;
    }
}
