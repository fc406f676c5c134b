// Signature stub for compiling the app's Java in CI; not the Android SDK.
package android.os;

public interface IBinder {}
