package ru.kolvaro.field;

import android.Manifest;
import android.app.Activity;
import android.app.AlertDialog;
import android.content.Context;
import android.content.Intent;
import android.content.SharedPreferences;
import android.content.pm.PackageManager;
import android.os.Build;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * Starts, updates and stops SendingService for the web app, which says how many items can go.
 * A start from the background is refused by Android 12 and later (and after Android 15's
 * time-out): the call then resolves with running false, and the next call while the app is
 * on the screen starts it.
 */
@CapacitorPlugin(name = "BackgroundSending")
public class SendingPlugin extends Plugin {

    private static final String PREFS = "sending";
    private static final String ASKED = "notificationsAsked";
    private static final int NOTIFICATIONS_REQUEST = 2801;

    /** { count }: 0 stops the service; more starts it or shows the new count. Resolves with { running }. */
    @PluginMethod
    public void keep(PluginCall call) {
        int count = call.getInt("count", 0);
        Context context = getContext();
        JSObject result = new JSObject();
        SendingService.wanted = Math.max(0, count);
        if (count <= 0) {
            // A service still starting stops itself once it is in the foreground.
            if (SendingService.running) context.stopService(new Intent(context, SendingService.class));
            result.put("running", false);
            call.resolve(result);
            return;
        }
        if (SendingService.running) {
            SendingService.update(context, count);
            result.put("running", true);
            call.resolve(result);
            return;
        }
        if (SendingService.timedOut) {
            result.put("running", false);
            call.resolve(result);
            return;
        }
        askForNotificationsOnce();
        try {
            context.startForegroundService(new Intent(context, SendingService.class).putExtra(SendingService.EXTRA_COUNT, count));
            result.put("running", true);
        } catch (IllegalStateException | SecurityException refused) {
            // ForegroundServiceStartNotAllowedException (an IllegalStateException) from the
            // background; nothing to report: the app tries again when it is on the screen.
            result.put("running", false);
        }
        call.resolve(result);
    }

    @Override
    protected void handleOnResume() {
        // Back on the screen: Android 15 allows a new start after its time-out.
        SendingService.timedOut = false;
    }

    /**
     * Android 13 and later show the service's notification only with this permission; the
     * service runs without it. Asked once, after our own reason, never again.
     */
    private void askForNotificationsOnce() {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.TIRAMISU) return;
        Activity activity = getActivity();
        if (activity == null) return;
        if (activity.checkSelfPermission(Manifest.permission.POST_NOTIFICATIONS) == PackageManager.PERMISSION_GRANTED) return;
        SharedPreferences prefs = activity.getSharedPreferences(PREFS, Context.MODE_PRIVATE);
        if (prefs.getBoolean(ASKED, false)) return;
        prefs.edit().putBoolean(ASKED, true).apply();
        activity.runOnUiThread(
            () ->
                new AlertDialog.Builder(activity)
                    .setMessage(R.string.notifications_reason)
                    .setPositiveButton(
                        R.string.notifications_continue,
                        (dialog, which) -> activity.requestPermissions(new String[] { Manifest.permission.POST_NOTIFICATIONS }, NOTIFICATIONS_REQUEST)
                    )
                    .setCancelable(false)
                    .show()
        );
    }
}
