// Signature stub for compiling the app's Java in CI; not the Android SDK.
package android.view;

public class Gravity {
    public static final int CENTER = 17;
}
