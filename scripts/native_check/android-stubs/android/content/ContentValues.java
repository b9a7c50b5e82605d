package android.content;

import stubs.Since;

@Since(1)
public final class ContentValues {
    public ContentValues() {}
    public void put(String key, String value) { throw new UnsupportedOperationException(); }
    public void put(String key, Integer value) { throw new UnsupportedOperationException(); }
}
