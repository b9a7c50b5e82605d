package android.os;

import java.io.File;

public class Environment {
    public static final String DIRECTORY_MOVIES = "Movies";
    public static File getExternalStoragePublicDirectory(String type) { throw new UnsupportedOperationException(); }
}
