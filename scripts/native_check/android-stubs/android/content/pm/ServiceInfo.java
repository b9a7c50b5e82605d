package android.content.pm;

import stubs.Since;

@Since(1)
public class ServiceInfo {
    @Since(29)
    public static final int FOREGROUND_SERVICE_TYPE_DATA_SYNC = 1;
}
