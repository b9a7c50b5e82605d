package com.mivoai.plugins.upload;

import android.app.NotificationManager;
import android.content.ComponentName;
import android.content.ContextWrapper;
import android.content.Intent;

/**
 * Runs the upload service's bookkeeping under a desktop JDK against a recording context:
 *
 *   ForegroundServiceRun <step>...
 *
 * Steps: "start" (an upload starts, the system allows the service), "start-refused" (an
 * upload starts while the system refuses a service start), "foreground" (the service's
 * onStartCommand runs), "end" (an upload ends). Prints what reached the system, one line
 * each: "startService", "stopService".
 */
public class ForegroundServiceRun {
    static boolean refuse = false;

    static final class Recording extends ContextWrapper {
        @Override
        public ComponentName startService(Intent service) {
            if (refuse) throw new IllegalStateException("Not allowed to start service: app is in background");
            System.out.println("startService");
            return null;
        }

        @Override
        public ComponentName startForegroundService(Intent service) {
            return startService(service);
        }

        @Override
        public boolean stopService(Intent service) {
            System.out.println("stopService");
            return true;
        }
    }

    static final class Service extends UploadForegroundService {
        @Override
        public Object getSystemService(String name) {
            return new NotificationManager();
        }
    }

    public static void main(String[] args) {
        Recording context = new Recording();
        for (String step : args) {
            switch (step) {
                case "start" -> {
                    refuse = false;
                    UploadForegroundService.uploadStarted(context);
                }
                case "start-refused" -> {
                    refuse = true;
                    UploadForegroundService.uploadStarted(context);
                }
                case "foreground" -> new Service().onStartCommand(new Intent(), 0, 1);
                case "end" -> UploadForegroundService.uploadEnded(context);
                default -> throw new IllegalArgumentException(step);
            }
        }
    }
}
