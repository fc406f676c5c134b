// Signature stub for compiling the app's Java in CI; not the Android SDK.
package android.app;

import stub.Api;

@Api(26)
public final class NotificationChannel {
    public NotificationChannel(String id, CharSequence name, int importance) {
        throw new RuntimeException("Stub!");
    }
}
