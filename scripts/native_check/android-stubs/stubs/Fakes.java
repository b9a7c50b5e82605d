package stubs;

import android.content.ContentValues;
import android.database.Cursor;
import android.net.Uri;
import java.io.FileNotFoundException;
import java.io.InputStream;
import java.io.OutputStream;

/**
 * Where the stubs' system services go when the app's Java runs under a desktop JDK: a test
 * sets the fake it needs; unset, every call fails as a stub. Nothing of the app refers to it
 * (it is no part of the Android SDK).
 */
public final class Fakes {
    private Fakes() {}

    /** The system's content provider side of android.content.ContentResolver. */
    public interface Provider {
        Uri insert(Uri url, ContentValues values);

        int update(Uri uri, ContentValues values, String where, String[] selectionArgs);

        int delete(Uri url, String where, String[] selectionArgs);

        Cursor query(Uri uri, String[] projection, String selection, String[] selectionArgs, String sortOrder);

        OutputStream openOutputStream(Uri uri, String mode) throws FileNotFoundException;

        InputStream openInputStream(Uri uri) throws FileNotFoundException;
    }

    public static Provider provider = null;

    public static Provider provider() {
        if (provider == null) throw new UnsupportedOperationException("stub: no content provider fake set");
        return provider;
    }
}
