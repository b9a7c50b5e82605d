package android.database;

import stubs.Since;

import java.io.Closeable;

@Since(1)
public interface Cursor extends Closeable {
    boolean moveToNext();
    boolean moveToFirst();
    String getString(int columnIndex);
    @Override
    void close();
}
