package android.provider;

import stubs.Since;

import android.net.Uri;

@Since(1)
public final class MediaStore {
    @Since(29)
    public static final String VOLUME_EXTERNAL_PRIMARY = "external_primary";

    public interface MediaColumns {
        String DISPLAY_NAME = "_display_name";
        String MIME_TYPE = "mime_type";
        @Since(29)
        String RELATIVE_PATH = "relative_path";
        @Since(29)
        String IS_PENDING = "is_pending";
    }

    public static final class Video {
        public static final class Media {
            public static Uri getContentUri(String volumeName) { return Uri.parse("content://media/" + volumeName + "/video/media"); }
        }
    }
}
