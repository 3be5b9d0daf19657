package app.tandrix.pad;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // Local plugins join the bridge that super.onCreate builds, so they are registered first.
        registerPlugin(UdpPlugin.class);
        registerPlugin(ImmersivePlugin.class);
        registerPlugin(VibrationPlugin.class);
        super.onCreate(savedInstanceState);
        ImmersivePlugin.hideSystemBars(getWindow());
    }

    @Override
    public void onWindowFocusChanged(boolean hasFocus) {
        super.onWindowFocusChanged(hasFocus);
        // A dialog, the notification shade or the recent-apps screen may have shown the bars again.
        if (hasFocus) {
            ImmersivePlugin.hideSystemBars(getWindow());
        }
    }
}
