// Signature stub for compiling the app's Java in CI; not the Android SDK.
package android.content.pm;

public abstract class PackageManager {
    public static final int PERMISSION_GRANTED = 0;
}
