package android.media;

import stubs.Since;

import android.content.Context;
import android.net.Uri;
import java.io.IOException;

@Since(10)
public class MediaMetadataRetriever implements AutoCloseable {
    public static final int METADATA_KEY_DURATION = 9;
    public MediaMetadataRetriever() {}
    public void setDataSource(String path) throws IllegalArgumentException {}
    public void setDataSource(Context context, Uri uri) throws IllegalArgumentException, SecurityException {}
    public String extractMetadata(int keyCode) { throw new UnsupportedOperationException(); }
    public void release() throws IOException {}
    @Since(29)
    public void close() throws IOException {}
}
