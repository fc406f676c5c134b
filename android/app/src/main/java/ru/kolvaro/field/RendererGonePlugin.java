package ru.kolvaro.field;

import android.content.Context;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.io.FileOutputStream;
import java.io.IOException;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;

/**
 * The last death of the WebView's renderer, kept in a file of the app's private storage until
 * the web app takes it (once) and reports it; nothing else is kept.
 */
@CapacitorPlugin(name = "RendererGone")
public class RendererGonePlugin extends Plugin {

    private static final String MARK = "renderer-gone.json";

    static void record(Context context, boolean crashed) {
        JSObject mark = new JSObject();
        mark.put("at", System.currentTimeMillis());
        mark.put("crashed", crashed);
        try (FileOutputStream out = new FileOutputStream(new File(context.getFilesDir(), MARK))) {
            out.write(mark.toString().getBytes(StandardCharsets.UTF_8));
        } catch (IOException ignored) {
            // Nothing to report it with: the renderer is gone and the next start finds no mark.
        }
    }

    /** Resolves with the mark ({ at, crashed }) and removes it, or with {} when there is none. */
    @PluginMethod
    public void take(PluginCall call) {
        File file = new File(getContext().getFilesDir(), MARK);
        JSObject result = new JSObject();
        if (file.exists()) {
            try {
                JSObject mark = new JSObject(new String(Files.readAllBytes(file.toPath()), StandardCharsets.UTF_8));
                result.put("at", mark.getLong("at"));
                result.put("crashed", mark.getBoolean("crashed"));
            } catch (Exception damaged) {
                result.put("at", file.lastModified());
                result.put("crashed", true);
            }
            file.delete();
        }
        call.resolve(result);
    }
}
