package android.os;

import stubs.Since;

@Since(1)
public class Build {
    @Since(4)
    public static class VERSION {
        public static final int SDK_INT = 0;
    }

    @Since(4)
    public static class VERSION_CODES {
        public static final int O = 26;
        public static final int Q = 29;
        public static final int TIRAMISU = 33;
        public static final int UPSIDE_DOWN_CAKE = 34;
    }
}
