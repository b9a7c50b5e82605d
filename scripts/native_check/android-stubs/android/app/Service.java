package android.app;

import stubs.Since;

import android.content.ContextWrapper;
import android.content.Intent;
import android.os.IBinder;

@Since(1)
public abstract class Service extends ContextWrapper {
    @Since(5)
    public static final int START_NOT_STICKY = 2;
    @Since(5)
    public static final int START_STICKY = 1;
    @Since(5)
    public int onStartCommand(Intent intent, int flags, int startId) { return START_STICKY; }
    public abstract IBinder onBind(Intent intent);
    public void onCreate() {}
    public void onDestroy() {}
    @Since(35)
    public void onTimeout(int startId, int fgsType) {}
    @Since(5)
    public final void startForeground(int id, Notification notification) {}
    @Since(29)
    public final void startForeground(int id, Notification notification, int foregroundServiceType) {}
    public final void stopSelf() {}
}
