// Signature stub for compiling the app's Java in CI; not the Android SDK.
package androidx.core.view;

import android.view.View;

public class ViewCompat {
    public static void setOnApplyWindowInsetsListener(View v, OnApplyWindowInsetsListener listener) {
        throw new RuntimeException("Stub!");
    }

    public static void requestApplyInsets(View view) {
        throw new RuntimeException("Stub!");
    }
}
