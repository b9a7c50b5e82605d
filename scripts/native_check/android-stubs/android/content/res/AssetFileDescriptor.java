package android.content.res;

import java.io.Closeable;
import java.io.IOException;

public class AssetFileDescriptor implements Closeable {
    public static final long UNKNOWN_LENGTH = -1;
    public long getLength() { throw new UnsupportedOperationException(); }
    public void close() throws IOException {}
}
