package android.content;

import stubs.Since;

@Since(1)
public class Intent {
    public Intent() {}
    public Intent(Context packageContext, Class<?> cls) {}
}
