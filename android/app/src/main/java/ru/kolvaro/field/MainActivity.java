package ru.kolvaro.field;

import android.os.Bundle;
import android.view.ViewGroup;
import android.webkit.RenderProcessGoneDetail;
import android.webkit.WebView;
import com.getcapacitor.BridgeActivity;
import com.getcapacitor.WebViewListener;
import java.net.CookieHandler;
import java.net.CookieManager;
import java.net.CookiePolicy;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        registerPlugin(RendererGonePlugin.class);
        super.onCreate(savedInstanceState);
        // The core cookie plugin makes itself the process's CookieHandler while the bridge
        // starts, so HttpURLConnection (the HTTP plugin) would keep every cookie in the WebView's
        // persisted jar. The servers take tokens: the native HTTP keeps and sends no cookie.
        CookieHandler.setDefault(new CookieManager(null, CookiePolicy.ACCEPT_NONE));
        if (bridge == null) return; // no WebView on this device: the activity shows the notice
        bridge.addWebViewListener(
            new WebViewListener() {
                @Override
                public boolean onRenderProcessGone(WebView webView, RenderProcessGoneDetail detail) {
                    // Left unhandled, the process ends with nothing said. The mark becomes a
                    // crash report when the web app starts again (a fresh activity, a fresh renderer).
                    RendererGonePlugin.record(getApplicationContext(), detail.didCrash());
                    ViewGroup parent = (ViewGroup) webView.getParent();
                    if (parent != null) parent.removeView(webView);
                    webView.destroy();
                    recreate();
                    return true;
                }
            }
        );
    }
}
