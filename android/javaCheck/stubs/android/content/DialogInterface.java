// Signature stub for compiling the app's Java in CI; not the Android SDK.
package android.content;

public interface DialogInterface {
    interface OnClickListener {
        void onClick(DialogInterface dialog, int which);
    }
}
