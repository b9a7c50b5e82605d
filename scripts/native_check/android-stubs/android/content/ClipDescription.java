package android.content;

import stubs.Since;

@Since(11)
public class ClipDescription {
    public static final String MIMETYPE_TEXT_PLAIN = "text/plain";
    public boolean hasMimeType(String mimeType) { throw new UnsupportedOperationException(); }
}
