// Signature stub for compiling the app's Java in CI; not the Android SDK.
package android.content;

public interface SharedPreferences {
    long getLong(String key, long defValue);

    boolean getBoolean(String key, boolean defValue);

    Editor edit();

    interface Editor {
        Editor putLong(String key, long value);

        Editor putBoolean(String key, boolean value);

        void apply();
    }
}
