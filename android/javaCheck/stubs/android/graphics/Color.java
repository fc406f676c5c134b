// Signature stub for compiling the app's Java in CI; not the Android SDK.
package android.graphics;

public class Color {
    public static int parseColor(String colorString) {
        throw new RuntimeException("Stub!");
    }
}
