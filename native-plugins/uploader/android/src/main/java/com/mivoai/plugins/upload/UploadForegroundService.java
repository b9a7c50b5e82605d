package com.mivoai.plugins.upload;

import android.app.Notification;
import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.app.Service;
import android.content.Context;
import android.content.Intent;
import android.content.pm.ServiceInfo;
import android.os.Build;
import android.os.IBinder;

/**
 * Runs while at least one upload does, so that the system keeps the app's process (and the
 * upload's thread) when the user leaves the app: a foreground service of the type "dataSync"
 * with an ongoing notification. The uploads themselves run in the plugin.
 */
public class UploadForegroundService extends Service {

    private static final String CHANNEL = "video_upload";
    private static final int NOTIFICATION_ID = 0x5550;
    /** Uploads running now, whether or not the service could be started for them. */
    private static int uploads = 0;
    /** The service was asked to start and not yet to stop. */
    private static boolean requested = false;
    /** The service runs in the foreground (stopping it before that would end the app). */
    private static boolean foreground = false;

    static synchronized void uploadStarted(Context context) {
        uploads++;
        if (requested) return;
        Intent intent = new Intent(context, UploadForegroundService.class);
        try {
            if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) context.startForegroundService(intent);
            else context.startService(intent);
            requested = true;
        } catch (RuntimeException e) {
            // Not allowed now (the app is already in the background): this upload runs on
            // without the service, as long as the process lives; the next upload tries again.
            // It still counts, so that its end cannot stop a service started for another.
        }
    }

    static synchronized void uploadEnded(Context context) {
        if (uploads > 0) uploads--;
        if (uploads > 0 || !requested) return;
        // Not yet in the foreground: the service stops itself once it is (onStartCommand).
        if (!foreground) return;
        foreground = false;
        requested = false;
        context.stopService(new Intent(context, UploadForegroundService.class));
    }

    @Override
    public int onStartCommand(Intent intent, int flags, int startId) {
        NotificationManager manager = (NotificationManager) getSystemService(Context.NOTIFICATION_SERVICE);
        Notification.Builder builder;
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
            manager.createNotificationChannel(new NotificationChannel(CHANNEL, "视频上传", NotificationManager.IMPORTANCE_LOW));
            builder = new Notification.Builder(this, CHANNEL);
        } else {
            builder = new Notification.Builder(this);
        }
        Notification notification = builder
            .setSmallIcon(android.R.drawable.stat_sys_upload)
            .setContentTitle("正在上传视频")
            .setProgress(0, 0, true)
            .setOngoing(true)
            .build();
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) {
            startForeground(NOTIFICATION_ID, notification, ServiceInfo.FOREGROUND_SERVICE_TYPE_DATA_SYNC);
        } else {
            startForeground(NOTIFICATION_ID, notification);
        }
        synchronized (UploadForegroundService.class) {
            foreground = true;
            if (uploads == 0) {
                foreground = false;
                requested = false;
                stopSelf();
            }
        }
        return START_NOT_STICKY;
    }

    /** Android 15 ends a data-sync service after its daily allowance; the upload then runs on unprotected. */
    @Override
    public void onTimeout(int startId, int foregroundServiceType) {
        synchronized (UploadForegroundService.class) {
            foreground = false;
            requested = false;
        }
        stopSelf();
    }

    @Override
    public IBinder onBind(Intent intent) {
        return null;
    }
}
