package com.mivoai.plugins.phone;

import android.annotation.TargetApi;
import android.content.ContentResolver;
import android.content.ContentValues;
import android.database.Cursor;
import android.net.Uri;
import android.os.Environment;
import android.provider.MediaStore;
import java.io.File;
import java.io.FileInputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.util.HashSet;
import java.util.Set;

/**
 * Android 10 and later: a video into MediaStore's video collection under Movies/<album>, as
 * a pending item (invisible to other apps while it is written), filled from the file, then
 * published; a copy that fails deletes the pending item, so that no empty or half video is
 * left in the gallery. Only the resolver's calls, so that it runs under a desktop JDK too.
 */
final class MediaStoreSaver {

    private static final int COPY_BUFFER = 1 << 16;

    private MediaStoreSaver() {}

    /** The gallery's item and the name it shows. */
    static final class Saved {

        final Uri uri;
        final String name;

        Saved(Uri uri, String name) {
            this.uri = uri;
            this.name = name;
        }
    }

    @TargetApi(29)
    static Saved save(ContentResolver resolver, File source, String album, String wanted) throws IOException {
        Uri collection = MediaStore.Video.Media.getContentUri(MediaStore.VOLUME_EXTERNAL_PRIMARY);
        String relativePath = Environment.DIRECTORY_MOVIES + "/" + album + "/";
        Set<String> taken = namesIn(resolver, collection, relativePath);
        String name = GalleryNames.free(wanted, n -> taken.contains(GalleryNames.key(n)));

        ContentValues values = new ContentValues();
        values.put(MediaStore.MediaColumns.DISPLAY_NAME, name);
        values.put(MediaStore.MediaColumns.MIME_TYPE, GalleryNames.mimeOf(name));
        values.put(MediaStore.MediaColumns.RELATIVE_PATH, relativePath);
        values.put(MediaStore.MediaColumns.IS_PENDING, 1);
        Uri item = resolver.insert(collection, values);
        if (item == null) throw new IOException("The gallery refused a new video");
        try (InputStream in = new FileInputStream(source); OutputStream out = resolver.openOutputStream(item, "w")) {
            if (out == null) throw new IOException("The gallery gave no place to write the video");
            copy(in, out);
        } catch (IOException | RuntimeException e) {
            resolver.delete(item, null, null);
            throw e;
        }
        ContentValues published = new ContentValues();
        published.put(MediaStore.MediaColumns.IS_PENDING, 0);
        resolver.update(item, published, null, null);
        // The provider may still have renamed it (a file of an earlier install that this one cannot see).
        return new Saved(item, displayNameOf(resolver, item, name));
    }

    /** The names of the app's own items in the album (others are not visible without a read permission). */
    @TargetApi(29)
    private static Set<String> namesIn(ContentResolver resolver, Uri collection, String relativePath) {
        Set<String> names = new HashSet<>();
        String[] projection = { MediaStore.MediaColumns.DISPLAY_NAME };
        try (
            Cursor cursor = resolver.query(collection, projection, MediaStore.MediaColumns.RELATIVE_PATH + "=?", new String[] { relativePath }, null)
        ) {
            while (cursor != null && cursor.moveToNext()) {
                String name = cursor.getString(0);
                if (name != null) names.add(GalleryNames.key(name));
            }
        }
        return names;
    }

    private static String displayNameOf(ContentResolver resolver, Uri item, String fallback) {
        try (Cursor cursor = resolver.query(item, new String[] { MediaStore.MediaColumns.DISPLAY_NAME }, null, null, null)) {
            if (cursor != null && cursor.moveToFirst() && cursor.getString(0) != null) return cursor.getString(0);
        }
        return fallback;
    }

    static void copy(InputStream in, OutputStream out) throws IOException {
        byte[] buffer = new byte[COPY_BUFFER];
        for (int read; (read = in.read(buffer)) != -1; ) out.write(buffer, 0, read);
        out.flush();
    }
}
