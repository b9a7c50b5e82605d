package android.content;

import stubs.Since;

@Since(11)
public class ClipboardManager {
    public ClipDescription getPrimaryClipDescription() { throw new UnsupportedOperationException(); }
}
