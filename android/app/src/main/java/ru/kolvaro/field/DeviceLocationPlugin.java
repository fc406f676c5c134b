package ru.kolvaro.field;

import android.content.Context;
import android.location.Location;
import android.location.LocationListener;
import android.location.LocationManager;
import android.os.Bundle;
import android.os.Handler;
import android.os.Looper;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.ArrayList;
import java.util.HashMap;
import java.util.List;
import java.util.Map;

/**
 * Positions from the platform's LocationManager (the GPS and network providers), for phones
 * without Google Play services, where the geolocation plugin's fused provider gives none. The
 * permission is the geolocation plugin's (asked there); without it a call rejects.
 */
@CapacitorPlugin(name = "DeviceLocation")
public class DeviceLocationPlugin extends Plugin {

    private static final String[] PROVIDERS = { LocationManager.GPS_PROVIDER, LocationManager.NETWORK_PROVIDER };

    private final Handler main = new Handler(Looper.getMainLooper());
    private final Map<String, LocationListener> watches = new HashMap<>();

    /** { timeout }: the first fix either provider gives after the call (a fresh one), or "TIMEOUT". */
    @PluginMethod
    public void getCurrentPosition(PluginCall call) {
        LocationManager manager = manager();
        if (manager == null) {
            call.reject("No location service", "UNAVAILABLE");
            return;
        }
        // A whole number of milliseconds: PluginCall gives a JSON number below 2^31 only as an Integer.
        int timeout = call.getInt("timeout", 10_000);
        List<LocationListener> listening = new ArrayList<>();
        boolean[] settled = { false };
        Runnable end = () -> {
            for (LocationListener listener : listening) manager.removeUpdates(listener);
        };
        LocationListener listener = new Fixes() {
            @Override
            public void onLocationChanged(Location location) {
                if (settled[0]) return;
                settled[0] = true;
                main.removeCallbacksAndMessages(listening);
                end.run();
                call.resolve(fixOf(location));
            }
        };
        listening.add(listener);
        main.post(() -> {
            if (!listen(manager, listener)) {
                settled[0] = true;
                call.reject("No location provider is on", "UNAVAILABLE");
                return;
            }
            main.postAtTime(
                () -> {
                    if (settled[0]) return;
                    settled[0] = true;
                    end.run();
                    call.reject("No position in time", "TIMEOUT");
                },
                listening,
                android.os.SystemClock.uptimeMillis() + timeout
            );
        });
    }

    /** The newest position either provider knows, however old; {} when none. */
    @PluginMethod
    public void getLastKnownPosition(PluginCall call) {
        LocationManager manager = manager();
        Location newest = null;
        if (manager != null) {
            for (String provider : PROVIDERS) {
                try {
                    Location known = manager.getLastKnownLocation(provider);
                    if (known != null && (newest == null || known.getTime() > newest.getTime())) newest = known;
                } catch (SecurityException | IllegalArgumentException unavailable) {
                    // No permission or no such provider: the other may know one.
                }
            }
        }
        call.resolve(newest == null ? new JSObject() : fixOf(newest));
    }

    /** Fixes from both providers to the call's callback until clearWatch with its callback id. */
    @PluginMethod(returnType = PluginMethod.RETURN_CALLBACK)
    public void watchPosition(PluginCall call) {
        LocationManager manager = manager();
        if (manager == null) {
            call.reject("No location service", "UNAVAILABLE");
            return;
        }
        call.setKeepAlive(true);
        LocationListener listener = new Fixes() {
            @Override
            public void onLocationChanged(Location location) {
                call.resolve(fixOf(location));
            }
        };
        main.post(() -> {
            if (!listen(manager, listener)) {
                call.setKeepAlive(false);
                call.reject("No location provider is on", "UNAVAILABLE");
                bridge.releaseCall(call);
                return;
            }
            watches.put(call.getCallbackId(), listener);
        });
    }

    /** { id }: the callback id of the watch to end. */
    @PluginMethod
    public void clearWatch(PluginCall call) {
        String id = call.getString("id");
        LocationManager manager = manager();
        main.post(() -> {
            LocationListener listener = watches.remove(id);
            if (listener != null && manager != null) manager.removeUpdates(listener);
            PluginCall watch = id == null ? null : bridge.getSavedCall(id);
            if (watch != null) bridge.releaseCall(watch);
            call.resolve();
        });
    }

    @Override
    protected void handleOnDestroy() {
        LocationManager manager = manager();
        for (LocationListener listener : watches.values()) if (manager != null) manager.removeUpdates(listener);
        watches.clear();
    }

    private LocationManager manager() {
        return (LocationManager) getContext().getSystemService(Context.LOCATION_SERVICE);
    }

    /** Asks every provider that is on for updates on the main thread; false when none took the request. */
    private static boolean listen(LocationManager manager, LocationListener listener) {
        boolean any = false;
        for (String provider : PROVIDERS) {
            try {
                if (!manager.isProviderEnabled(provider)) continue;
                manager.requestLocationUpdates(provider, 1000L, 0f, listener, Looper.getMainLooper());
                any = true;
            } catch (SecurityException | IllegalArgumentException unavailable) {
                // No permission, or the phone has no such provider.
            }
        }
        return any;
    }

    /** The fix as the web app's location device reads it. */
    private static JSObject fixOf(Location location) {
        JSObject fix = new JSObject();
        fix.put("latitude", location.getLatitude());
        fix.put("longitude", location.getLongitude());
        if (location.hasAccuracy()) fix.put("accuracy", (double) location.getAccuracy());
        // A bearing at rest is noise.
        if (location.hasBearing() && location.hasSpeed() && location.getSpeed() > 0) fix.put("heading", (double) location.getBearing());
        fix.put("timestamp", location.getTime());
        return fix;
    }

    /** Android below 11 has no defaults for these: a listener must have all four. */
    private abstract static class Fixes implements LocationListener {

        @Override
        public void onStatusChanged(String provider, int status, Bundle extras) {}

        @Override
        public void onProviderEnabled(String provider) {}

        @Override
        public void onProviderDisabled(String provider) {}
    }
}
