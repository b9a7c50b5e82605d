package android.app;

import stubs.Since;

import android.content.Context;

@Since(1)
public class Notification {
    @Since(11)
    public static class Builder {
        @Since(26)
        public Builder(Context context, String channelId) {}
        @Deprecated
        public Builder(Context context) {}
        public Builder setSmallIcon(int icon) { return this; }
        public Builder setContentTitle(CharSequence title) { return this; }
        public Builder setContentText(CharSequence text) { return this; }
        @Since(14)
        public Builder setProgress(int max, int progress, boolean indeterminate) { return this; }
        public Builder setOngoing(boolean ongoing) { return this; }
        @Since(16)
        public Notification build() { return new Notification(); }
    }
}
