// Signature stub for compiling the app's Java in CI; not the Android SDK.
package android.util;

public class DisplayMetrics {
    public float density;
}
