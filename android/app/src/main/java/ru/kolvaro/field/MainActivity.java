package ru.kolvaro.field;

import android.content.res.Configuration;
import android.graphics.Color;
import android.os.Build;
import android.os.Bundle;
import android.view.Gravity;
import android.view.View;
import android.view.ViewGroup;
import android.view.Window;
import android.webkit.RenderProcessGoneDetail;
import android.webkit.WebView;
import android.widget.Button;
import android.widget.LinearLayout;
import android.widget.TextView;
import androidx.core.graphics.Insets;
import androidx.core.view.ViewCompat;
import androidx.core.view.WindowCompat;
import androidx.core.view.WindowInsetsCompat;
import androidx.core.view.WindowInsetsControllerCompat;
import com.getcapacitor.BridgeActivity;
import com.getcapacitor.WebViewListener;
import java.net.CookieHandler;
import java.net.CookieManager;
import java.net.CookiePolicy;

public class MainActivity extends BridgeActivity {

    // The schemes' surface colours (src/app/schemes.generated.ts): what shows behind the bars.
    private static final int LIGHT_SURFACE = Color.parseColor("#F4FBF9");
    private static final int DARK_SURFACE = Color.parseColor("#0E1514");

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        registerPlugin(RendererGonePlugin.class);
        registerPlugin(SendingPlugin.class);
        registerPlugin(DeviceLocationPlugin.class);
        super.onCreate(savedInstanceState);
        // The core cookie plugin makes itself the process's CookieHandler while the bridge
        // starts, so HttpURLConnection (the HTTP plugin) would keep every cookie in the WebView's
        // persisted jar. The servers take tokens: the native HTTP keeps and sends no cookie.
        CookieHandler.setDefault(new CookieManager(null, CookiePolicy.ACCEPT_NONE));
        followScheme(getResources().getConfiguration());
        if (bridge == null) return; // no WebView on this device: the activity shows the notice
        followKeyboard(bridge.getWebView());
        bridge.addWebViewListener(
            new WebViewListener() {
                @Override
                public boolean onRenderProcessGone(WebView webView, RenderProcessGoneDetail detail) {
                    // Left unhandled, the process ends with nothing said. The mark becomes a
                    // crash report when the web app starts again (a fresh activity, a fresh renderer).
                    boolean again = RendererGonePlugin.record(getApplicationContext(), detail.didCrash());
                    ViewGroup parent = (ViewGroup) webView.getParent();
                    if (parent != null) parent.removeView(webView);
                    webView.destroy();
                    // A renderer that dies at every start would recreate the activity for ever.
                    if (again) recreate();
                    else showStartFailure();
                    return true;
                }
            }
        );
    }

    @Override
    public void onConfigurationChanged(Configuration newConfig) {
        super.onConfigurationChanged(newConfig);
        followScheme(newConfig); // uiMode is among the handled changes: no recreate
    }

    /**
     * The web app follows the system's dark setting; the bars' icons and what shows behind
     * them must too, or light icons sit on the light window background (or dark on dark).
     */
    private void followScheme(Configuration configuration) {
        boolean dark = (configuration.uiMode & Configuration.UI_MODE_NIGHT_MASK) == Configuration.UI_MODE_NIGHT_YES;
        Window window = getWindow();
        View decor = window.getDecorView();
        decor.setBackgroundColor(dark ? DARK_SURFACE : LIGHT_SURFACE);
        WindowInsetsControllerCompat controller = WindowCompat.getInsetsController(window, decor);
        controller.setAppearanceLightStatusBars(!dark);
        controller.setAppearanceLightNavigationBars(!dark);
    }

    /**
     * From Android 15 the window is edge to edge and nothing resizes it for the keyboard. The
     * WebView's margins (Capacitor's 'auto' edge-to-edge handling, which this listener takes
     * over: a view has one) are the system bars' and the cutout's, and the bottom one is the
     * keyboard's when that is taller, so the page gets shorter and the focused field can be
     * scrolled into view. Below Android 15 the window is resized for the keyboard as before.
     */
    private static void followKeyboard(WebView webView) {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.VANILLA_ICE_CREAM) return;
        ViewCompat.setOnApplyWindowInsetsListener(
            webView,
            (view, windowInsets) -> {
                Insets bars = windowInsets.getInsets(WindowInsetsCompat.Type.systemBars() | WindowInsetsCompat.Type.displayCutout());
                Insets keyboard = windowInsets.getInsets(WindowInsetsCompat.Type.ime());
                ViewGroup.MarginLayoutParams margins = (ViewGroup.MarginLayoutParams) view.getLayoutParams();
                margins.leftMargin = bars.left;
                margins.topMargin = bars.top;
                margins.rightMargin = bars.right;
                margins.bottomMargin = Math.max(bars.bottom, keyboard.bottom);
                view.setLayoutParams(margins);
                return WindowInsetsCompat.CONSUMED;
            }
        );
        ViewCompat.requestApplyInsets(webView);
    }

    /** The page shown instead of a third start in a minute: "Повторить" starts once more. */
    private void showStartFailure() {
        LinearLayout page = new LinearLayout(this);
        page.setOrientation(LinearLayout.VERTICAL);
        page.setGravity(Gravity.CENTER);
        page.setFitsSystemWindows(true);
        int padding = Math.round(24 * getResources().getDisplayMetrics().density);
        page.setPadding(padding, padding, padding, padding);
        TextView text = new TextView(this);
        text.setText(R.string.start_failed);
        text.setGravity(Gravity.CENTER);
        text.setTextSize(16);
        page.addView(text);
        Button retry = new Button(this);
        retry.setText(R.string.retry);
        retry.setOnClickListener(button -> recreate());
        page.addView(retry);
        setContentView(page);
    }
}
