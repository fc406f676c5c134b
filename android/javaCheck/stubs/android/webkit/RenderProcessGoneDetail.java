// Signature stub for compiling the app's Java in CI; not the Android SDK.
package android.webkit;

import stub.Api;

@Api(26)
public abstract class RenderProcessGoneDetail {
    public abstract boolean didCrash();
}
