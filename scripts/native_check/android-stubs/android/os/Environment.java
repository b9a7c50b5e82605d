package android.os;

import stubs.Since;

import java.io.File;

@Since(1)
public class Environment {
    @Since(8)
    public static final String DIRECTORY_MOVIES = "Movies";
    @Since(8)
    public static File getExternalStoragePublicDirectory(String type) { throw new UnsupportedOperationException(); }
}
