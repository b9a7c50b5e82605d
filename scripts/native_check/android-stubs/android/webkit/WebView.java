package android.webkit;

import stubs.Since;

@Since(1)
public class WebView {
    public WebSettings getSettings() { throw new UnsupportedOperationException(); }
}
