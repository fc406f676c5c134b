// Signature stub for compiling the app's Java in CI; not the Android SDK.
package android.content;

import android.content.res.Resources;
import java.io.File;

public class ContextWrapper extends Context {
    public Context getApplicationContext() {
        throw new RuntimeException("Stub!");
    }

    public File getFilesDir() {
        throw new RuntimeException("Stub!");
    }

    public Resources getResources() {
        throw new RuntimeException("Stub!");
    }

    public SharedPreferences getSharedPreferences(String name, int mode) {
        throw new RuntimeException("Stub!");
    }

    public Object getSystemService(String name) {
        throw new RuntimeException("Stub!");
    }

    public ComponentName startForegroundService(Intent service) {
        throw new RuntimeException("Stub!");
    }

    public boolean stopService(Intent service) {
        throw new RuntimeException("Stub!");
    }

    public int checkSelfPermission(String permission) {
        throw new RuntimeException("Stub!");
    }
}
