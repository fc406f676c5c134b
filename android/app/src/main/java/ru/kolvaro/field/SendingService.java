package ru.kolvaro.field;

import android.app.Notification;
import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.app.PendingIntent;
import android.app.Service;
import android.content.Context;
import android.content.Intent;
import android.content.pm.ServiceInfo;
import android.os.Build;
import android.os.IBinder;

/**
 * A foreground service of type dataSync, kept while the outbox holds items that can go. It sends
 * nothing itself: a process with a foreground service is neither frozen when the app leaves the
 * screen nor cut off from the network by Doze, so the web app's one sender keeps running.
 */
public class SendingService extends Service {

    static final String EXTRA_COUNT = "count";
    private static final String CHANNEL = "sending";
    private static final int NOTIFICATION_ID = 28;

    /** Whether the service is in the foreground now. */
    static volatile boolean running;
    /**
     * Android 15 ended it (6 hours of dataSync a day): no new start until the crew brings the
     * app back to the screen, when the system's count starts afresh.
     */
    static volatile boolean timedOut;

    /**
     * The count the web app asked for last; 0 once it asked to stop. A stop asked for while the
     * service is still starting is done here: a service started in the foreground must call
     * startForeground before it ends, or Android ends the app.
     */
    static volatile int wanted;

    @Override
    public int onStartCommand(Intent intent, int flags, int startId) {
        int count = intent == null ? 0 : intent.getIntExtra(EXTRA_COUNT, 0);
        Notification notification = notification(this, Math.max(1, count));
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) {
            startForeground(NOTIFICATION_ID, notification, ServiceInfo.FOREGROUND_SERVICE_TYPE_DATA_SYNC);
        } else {
            startForeground(NOTIFICATION_ID, notification);
        }
        running = true;
        if (wanted <= 0) {
            stopSelf();
        } else if (wanted != count) {
            update(this, wanted);
        }
        // Not restarted after the process dies: without the web app there is nobody to send.
        return START_NOT_STICKY;
    }

    /** Called from Android 15 on when the day's dataSync time is used up; the service must end at once. */
    @Override
    public void onTimeout(int startId, int fgsType) {
        timedOut = true;
        stopSelf();
    }

    @Override
    public void onDestroy() {
        running = false;
        super.onDestroy();
    }

    @Override
    public IBinder onBind(Intent intent) {
        return null;
    }

    /** Shows the new count on the notification of the running service. */
    static void update(Context context, int count) {
        NotificationManager manager = context.getSystemService(NotificationManager.class);
        if (manager != null) manager.notify(NOTIFICATION_ID, notification(context, count));
    }

    private static Notification notification(Context context, int count) {
        NotificationManager manager = context.getSystemService(NotificationManager.class);
        if (manager != null) {
            // Low importance: no sound, no pop-up; the crew sees it when they look.
            NotificationChannel channel = new NotificationChannel(
                CHANNEL,
                context.getString(R.string.sending_channel),
                NotificationManager.IMPORTANCE_LOW
            );
            manager.createNotificationChannel(channel);
        }
        Intent open = new Intent(context, MainActivity.class).setFlags(Intent.FLAG_ACTIVITY_NEW_TASK | Intent.FLAG_ACTIVITY_SINGLE_TOP);
        PendingIntent tap = PendingIntent.getActivity(context, 0, open, PendingIntent.FLAG_IMMUTABLE | PendingIntent.FLAG_UPDATE_CURRENT);
        return new Notification.Builder(context, CHANNEL)
            .setSmallIcon(android.R.drawable.stat_sys_upload)
            .setContentTitle("Отправка устранений: " + count + " в очереди")
            .setContentIntent(tap)
            .setOngoing(true)
            .setOnlyAlertOnce(true)
            .setShowWhen(false)
            .build();
    }
}
