package app.tandrix.pad;

import android.view.Window;
import androidx.core.view.WindowCompat;
import androidx.core.view.WindowInsetsCompat;
import androidx.core.view.WindowInsetsControllerCompat;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/** Immersive sticky mode: the page can wait for the bars to be hidden before it starts. */
@CapacitorPlugin(name = "Immersive")
public class ImmersivePlugin extends Plugin {

    /** Hides the status and navigation bars; a swipe from an edge shows them over the page for a moment. */
    static void hideSystemBars(Window window) {
        WindowInsetsControllerCompat controller = WindowCompat.getInsetsController(window, window.getDecorView());
        controller.setSystemBarsBehavior(WindowInsetsControllerCompat.BEHAVIOR_SHOW_TRANSIENT_BARS_BY_SWIPE);
        controller.hide(WindowInsetsCompat.Type.systemBars());
    }

    /** Resolves once the bars were hidden on the UI thread. */
    @PluginMethod
    public void enable(PluginCall call) {
        getBridge().executeOnMainThread(() -> {
            hideSystemBars(getActivity().getWindow());
            call.resolve();
        });
    }
}
