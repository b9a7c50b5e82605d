package android.app;

import stubs.Since;

import android.content.ContextWrapper;
import android.content.Intent;
import android.os.Bundle;

@Since(1)
public class Activity extends ContextWrapper {
    protected void onCreate(Bundle savedInstanceState) {}
    protected void onNewIntent(Intent intent) {}
    public Intent getIntent() { throw new UnsupportedOperationException(); }
    public void setIntent(Intent intent) {}
    public void finish() {}
    public final void runOnUiThread(Runnable action) {}
    public final Application getApplication() { throw new UnsupportedOperationException(); }
}
