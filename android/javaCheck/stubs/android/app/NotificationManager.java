// Signature stub for compiling the app's Java in CI; not the Android SDK.
package android.app;

import stub.Api;

public class NotificationManager {
    public static final int IMPORTANCE_LOW = 2;

    @Api(26)
    public void createNotificationChannel(NotificationChannel channel) {
        throw new RuntimeException("Stub!");
    }

    public void notify(int id, Notification notification) {
        throw new RuntimeException("Stub!");
    }
}
