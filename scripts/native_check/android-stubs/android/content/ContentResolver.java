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
    public final InputStream openInputStream(Uri uri) throws FileNotFoundException { return stubs.Fakes.provider().openInputStream(uri); }
    @Since(3)
    public final AssetFileDescriptor openAssetFileDescriptor(Uri uri, String mode) throws FileNotFoundException {
        throw new UnsupportedOperationException();
    }
    @Since(3)
    public final OutputStream openOutputStream(Uri uri, String mode) throws FileNotFoundException { return stubs.Fakes.provider().openOutputStream(uri, mode); }
    public final Uri insert(Uri url, ContentValues values) { return stubs.Fakes.provider().insert(url, values); }
    public final int update(Uri uri, ContentValues values, String where, String[] selectionArgs) {
        return stubs.Fakes.provider().update(uri, values, where, selectionArgs);
    }
    public final int delete(Uri url, String where, String[] selectionArgs) { return stubs.Fakes.provider().delete(url, where, selectionArgs); }
    public final Cursor query(Uri uri, String[] projection, String selection, String[] selectionArgs, String sortOrder) {
        return stubs.Fakes.provider().query(uri, projection, selection, selectionArgs, sortOrder);
    }
}
