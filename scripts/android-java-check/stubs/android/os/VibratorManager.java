package android.os;

/** API 31. */
public abstract class VibratorManager {
    public abstract Vibrator getDefaultVibrator();
}
