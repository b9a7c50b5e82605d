package android.webkit;

import stubs.Since;

@Since(1)
public abstract class WebSettings {
    @Since(14)
    public abstract void setTextZoom(int textZoom);
}
