// Signature stub for compiling the app's Java in CI; not the Android SDK.
package android.content;

import android.content.res.Resources;
import java.io.File;
import stub.Api;

public abstract class Context {
    public static final String LOCATION_SERVICE = "location";
    public static final int MODE_PRIVATE = 0;

    public abstract Context getApplicationContext();

    public abstract File getFilesDir();

    public abstract Resources getResources();

    public abstract SharedPreferences getSharedPreferences(String name, int mode);

    public abstract Object getSystemService(String name);

    @Api(23)
    public final <T> T getSystemService(Class<T> serviceClass) {
        throw new RuntimeException("Stub!");
    }

    public final String getString(int resId) {
        throw new RuntimeException("Stub!");
    }

    @Api(26)
    public abstract ComponentName startForegroundService(Intent service);

    public abstract boolean stopService(Intent service);

    @Api(23)
    public abstract int checkSelfPermission(String permission);
}
