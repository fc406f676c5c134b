package ru.kolvaro.field;

import android.content.Context;
import android.content.SharedPreferences;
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
 * the web app takes it (once) and reports it, and the moments of the recreates it caused, so
 * that a renderer dying at every start does not recreate the activity for ever.
 */
@CapacitorPlugin(name = "RendererGone")
public class RendererGonePlugin extends Plugin {

    private static final String MARK = "renderer-gone.json";
    private static final String RECREATES = "renderer-recreates";
    private static final long WINDOW_MS = 60_000;
    private static final int RECREATES_PER_WINDOW = 2;

    /** Keeps the mark; true when the activity may be recreated (fewer than two recreates in the last minute). */
    static boolean record(Context context, boolean crashed) {
        writeMark(context, crashed);
        SharedPreferences prefs = context.getSharedPreferences(RECREATES, Context.MODE_PRIVATE);
        long[] recreates = afterRecreate(prefs.getLong("first", 0), prefs.getLong("second", 0), System.currentTimeMillis());
        if (recreates == null) return false;
        prefs.edit().putLong("first", recreates[0]).putLong("second", recreates[1]).apply();
        return true;
    }

    /**
     * The two latest recreates (0: none) after one more at `now`, or null when two already came
     * within the last minute. A moment in the future (the clock was set back) counts as long ago.
     */
    static long[] afterRecreate(long first, long second, long now) {
        boolean firstRecent = first > 0 && first <= now && now - first < WINDOW_MS;
        boolean secondRecent = second > 0 && second <= now && now - second < WINDOW_MS;
        if ((firstRecent ? 1 : 0) + (secondRecent ? 1 : 0) >= RECREATES_PER_WINDOW) return null;
        return new long[] { secondRecent ? second : 0, now };
    }

    private static void writeMark(Context context, boolean crashed) {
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
