package android.os;

public abstract class Vibrator {
    public abstract boolean hasVibrator();

    /** API 26. */
    public abstract boolean hasAmplitudeControl();

    /** API 26. */
    public void vibrate(VibrationEffect vibe) {
        throw new RuntimeException("Stub!");
    }

    /** Deprecated in API 26 for vibrate(VibrationEffect). */
    @Deprecated
    public void vibrate(long milliseconds) {
        throw new RuntimeException("Stub!");
    }

    public abstract void cancel();
}
