package android.media;

import stubs.Since;

import android.content.Context;
import android.net.Uri;

@Since(1)
public class MediaScannerConnection {
    @Since(8)
    public interface OnScanCompletedListener {
        void onScanCompleted(String path, Uri uri);
    }

    @Since(8)
    public static void scanFile(Context context, String[] paths, String[] mimeTypes, OnScanCompletedListener callback) {
        throw new UnsupportedOperationException();
    }
}
