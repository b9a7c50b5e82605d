package android.content;

import stubs.Since;

import android.content.res.AssetFileDescriptor;
import android.database.Cursor;
import android.net.Uri;
import java.io.FileNotFoundException;
import java.io.InputStream;
import java.io.OutputStream;

@Since(1)
public abstract class ContentResolver {
    public final InputStream openInputStream(Uri uri) throws FileNotFoundException { throw new UnsupportedOperationException(); }
    @Since(3)
    public final AssetFileDescriptor openAssetFileDescriptor(Uri uri, String mode) throws FileNotFoundException {
        throw new UnsupportedOperationException();
    }
    @Since(3)
    public final OutputStream openOutputStream(Uri uri, String mode) throws FileNotFoundException { throw new UnsupportedOperationException(); }
    public final Uri insert(Uri url, ContentValues values) { throw new UnsupportedOperationException(); }
    public final int update(Uri uri, ContentValues values, String where, String[] selectionArgs) { throw new UnsupportedOperationException(); }
    public final int delete(Uri url, String where, String[] selectionArgs) { throw new UnsupportedOperationException(); }
    public final Cursor query(Uri uri, String[] projection, String selection, String[] selectionArgs, String sortOrder) {
        throw new UnsupportedOperationException();
    }
}
