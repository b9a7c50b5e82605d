package android.content.res;

import stubs.Since;

import java.io.Closeable;
import java.io.IOException;

@Since(3)
public class AssetFileDescriptor implements Closeable {
    public static final long UNKNOWN_LENGTH = -1;
    public long getLength() { throw new UnsupportedOperationException(); }
    public void close() throws IOException {}
}
