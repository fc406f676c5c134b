// Signature stub for compiling the app's Java in CI; not the Android SDK.
package android.view;

public abstract class ViewGroup extends View implements ViewParent {
    public void addView(View child) {
        throw new RuntimeException("Stub!");
    }

    public void removeView(View view) {
        throw new RuntimeException("Stub!");
    }

    public static class LayoutParams {}

    public static class MarginLayoutParams extends LayoutParams {
        public int leftMargin;
        public int topMargin;
        public int rightMargin;
        public int bottomMargin;
    }
}
