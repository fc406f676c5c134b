// Signature stub for compiling the app's Java in CI; not the Android SDK.
package androidx.appcompat.app;

import android.app.Activity;

public class AppCompatActivity extends Activity {}
