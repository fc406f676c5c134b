// Signature stub for compiling the app's Java in CI; not the Android SDK.
package android.webkit;

import android.view.ViewGroup;

public class WebView extends ViewGroup {
    public void destroy() {
        throw new RuntimeException("Stub!");
    }
}
