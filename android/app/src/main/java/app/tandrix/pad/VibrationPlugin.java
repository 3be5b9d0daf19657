package app.tandrix.pad;

import android.content.Context;
import android.os.Build;
import android.os.VibrationEffect;
import android.os.Vibrator;
import android.os.VibratorManager;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * The phone's motor, for a game's rumble: a vibration of a given length and strength, and its stop. Neither
 * answers, as the page may call them many times a second and waits for neither. The motor also stops as the
 * app leaves the foreground, whatever the page manages to say by then.
 */
@CapacitorPlugin(name = "Vibration")
public class VibrationPlugin extends Plugin {

    private static final int MAX_AMPLITUDE = 255;

    /** Null where the device has no motor: every call then does nothing. */
    private Vibrator vibrator;

    @Override
    public void load() {
        Vibrator found = findVibrator(getContext().getApplicationContext());
        vibrator = found != null && found.hasVibrator() ? found : null;
    }

    /** VibratorManager from Android 12, the vibrator service before it. */
    @SuppressWarnings("deprecation")
    private static Vibrator findVibrator(Context context) {
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) {
            VibratorManager manager = (VibratorManager) context.getSystemService(Context.VIBRATOR_MANAGER_SERVICE);
            return manager == null ? null : manager.getDefaultVibrator();
        }
        return (Vibrator) context.getSystemService(Context.VIBRATOR_SERVICE);
    }

    /**
     * Vibrates for durationMs at amplitude 1..255, replacing what vibrates now. A motor without amplitude
     * control (and every one before Android 8) only turns on and off: it runs at its own strength.
     */
    @PluginMethod(returnType = PluginMethod.RETURN_NONE)
    @SuppressWarnings("deprecation")
    public void vibrate(PluginCall call) {
        int durationMs = call.getInt("durationMs", 0);
        int amplitude = call.getInt("amplitude", MAX_AMPLITUDE);
        if (vibrator == null || durationMs < 1) {
            return;
        }
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
            int strength = vibrator.hasAmplitudeControl()
                ? Math.max(1, Math.min(MAX_AMPLITUDE, amplitude))
                : VibrationEffect.DEFAULT_AMPLITUDE;
            vibrator.vibrate(VibrationEffect.createOneShot(durationMs, strength));
        } else {
            vibrator.vibrate(durationMs);
        }
    }

    @PluginMethod(returnType = PluginMethod.RETURN_NONE)
    public void cancel(PluginCall call) {
        stop();
    }

    @Override
    protected void handleOnPause() {
        stop();
    }

    private void stop() {
        if (vibrator != null) {
            vibrator.cancel();
        }
    }
}
