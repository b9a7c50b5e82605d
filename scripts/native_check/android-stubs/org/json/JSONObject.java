package org.json;

import java.util.Iterator;

public class JSONObject {
    public JSONObject() {}
    public JSONObject(String json) throws JSONException {}
    public int length() { throw new UnsupportedOperationException(); }
    public boolean has(String name) { throw new UnsupportedOperationException(); }
    public Object opt(String name) { throw new UnsupportedOperationException(); }
    public Object get(String name) throws JSONException { throw new UnsupportedOperationException(); }
    public String getString(String name) throws JSONException { throw new UnsupportedOperationException(); }
    public int optInt(String name, int fallback) { throw new UnsupportedOperationException(); }
    public String optString(String name) { throw new UnsupportedOperationException(); }
    public String optString(String name, String fallback) { throw new UnsupportedOperationException(); }
    public JSONObject put(String name, boolean value) throws JSONException { return this; }
    public JSONObject put(String name, int value) throws JSONException { return this; }
    public JSONObject put(String name, long value) throws JSONException { return this; }
    public JSONObject put(String name, double value) throws JSONException { return this; }
    public JSONObject put(String name, Object value) throws JSONException { return this; }
    public Iterator<String> keys() { throw new UnsupportedOperationException(); }
}
