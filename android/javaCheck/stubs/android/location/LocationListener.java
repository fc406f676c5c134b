// Signature stub for compiling the app's Java in CI; not the Android SDK.
package android.location;

import android.os.Bundle;

/** As at API 26: every method abstract (defaults came with API 30). */
public interface LocationListener {
    void onLocationChanged(Location location);

    void onStatusChanged(String provider, int status, Bundle extras);

    void onProviderEnabled(String provider);

    void onProviderDisabled(String provider);
}
