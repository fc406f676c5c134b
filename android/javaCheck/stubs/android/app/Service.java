// Signature stub for compiling the app's Java in CI; not the Android SDK.
package android.app;

import android.content.ContextWrapper;
import android.content.Intent;
import android.os.IBinder;
import stub.Api;

public abstract class Service extends ContextWrapper {
    public static final int START_NOT_STICKY = 2;

    public int onStartCommand(Intent intent, int flags, int startId) {
        throw new RuntimeException("Stub!");
    }

    public void onDestroy() {
        throw new RuntimeException("Stub!");
    }

    public abstract IBinder onBind(Intent intent);

    @Api(35)
    public void onTimeout(int startId, int fgsType) {
        throw new RuntimeException("Stub!");
    }

    public final void stopSelf() {
        throw new RuntimeException("Stub!");
    }

    public final void startForeground(int id, Notification notification) {
        throw new RuntimeException("Stub!");
    }

    @Api(29)
    public final void startForeground(int id, Notification notification, int foregroundServiceType) {
        throw new RuntimeException("Stub!");
    }
}
