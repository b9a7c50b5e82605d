package android.content;

import stubs.Since;

@Since(1)
public final class ContentValues {
    private final java.util.Map<String, Object> values = new java.util.LinkedHashMap<>();
    public ContentValues() {}
    public void put(String key, String value) { values.put(key, value); }
    public void put(String key, Integer value) { values.put(key, value); }
    public Object get(String key) { return values.get(key); }
    @Override
    public String toString() { return values.toString(); }
}
