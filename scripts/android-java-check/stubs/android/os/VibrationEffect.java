package android.os;

/** API 26; really also a Parcelable. */
public abstract class VibrationEffect {
    public static final int DEFAULT_AMPLITUDE = -1;

    public static VibrationEffect createOneShot(long milliseconds, int amplitude) {
        throw new RuntimeException("Stub!");
    }
}
