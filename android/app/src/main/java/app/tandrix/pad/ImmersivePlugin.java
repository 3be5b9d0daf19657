package app.tandrix.pad;

import android.content.pm.ActivityInfo;
import android.graphics.Rect;
import android.view.Window;
import androidx.core.view.ViewCompat;
import androidx.core.view.WindowCompat;
import androidx.core.view.WindowInsetsCompat;
import androidx.core.view.WindowInsetsControllerCompat;
import com.getcapacitor.JSArray;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.ArrayList;
import java.util.List;
import org.json.JSONException;
import org.json.JSONObject;

/**
 * The screen as a controller needs it, landscape on either side and immersive sticky mode: the page can wait
 * for each step before it starts. Also keeps the system's edge gestures off the areas the page names.
 */
@CapacitorPlugin(name = "Immersive")
public class ImmersivePlugin extends Plugin {

    /** Hides the status and navigation bars; a swipe from an edge shows them over the page for a moment. */
    static void hideSystemBars(Window window) {
        WindowInsetsControllerCompat controller = WindowCompat.getInsetsController(window, window.getDecorView());
        controller.setSystemBarsBehavior(WindowInsetsControllerCompat.BEHAVIOR_SHOW_TRANSIENT_BARS_BY_SWIPE);
        controller.hide(WindowInsetsCompat.Type.systemBars());
    }

    /**
     * Both landscape sides by the sensor, never portrait, as the manifest declares; set again at run time so
     * the page can wait for it (the orientation plugin has no value for either side by the sensor).
     */
    @PluginMethod
    public void allowLandscape(PluginCall call) {
        getBridge().executeOnMainThread(() -> {
            getActivity().setRequestedOrientation(ActivityInfo.SCREEN_ORIENTATION_SENSOR_LANDSCAPE);
            call.resolve();
        });
    }

    /** Resolves once the bars were hidden on the UI thread. */
    @PluginMethod
    public void enable(PluginCall call) {
        getBridge().executeOnMainThread(() -> {
            hideSystemBars(getActivity().getWindow());
            call.resolve();
        });
    }

    /**
     * Areas of the page, in the WebView's own pixels, where an edge swipe moves a control instead of
     * starting the system's back gesture; an empty list gives the edges back to the system. Before Android 10
     * there is no back gesture and nothing to do.
     */
    @PluginMethod
    public void excludeSystemGestures(PluginCall call) {
        List<Rect> areas = new ArrayList<>();
        try {
            JSArray rects = call.getArray("rects", new JSArray());
            for (int i = 0; i < rects.length(); i++) {
                JSONObject rect = rects.getJSONObject(i);
                areas.add(new Rect(rect.getInt("left"), rect.getInt("top"), rect.getInt("right"), rect.getInt("bottom")));
            }
        } catch (JSONException e) {
            call.reject("Each area needs left, top, right and bottom", e);
            return;
        }
        getBridge().executeOnMainThread(() -> {
            ViewCompat.setSystemGestureExclusionRects(getBridge().getWebView(), areas);
            call.resolve();
        });
    }
}
