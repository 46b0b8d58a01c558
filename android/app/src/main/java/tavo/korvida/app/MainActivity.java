package tavo.korvida.app;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    // Window events the web app's lifecycle port listens for (app_lifecycle_native.ts).
    static final String WINDOW_FOCUS_LOST = "varendo:windowfocuslost";
    static final String WINDOW_FOCUS_GAINED = "varendo:windowfocusgained";

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The app's own plug-ins; the published ones are registered from capacitor.plugins.json.
        registerPlugin(WifiLockPlugin.class);
        registerPlugin(ServiceRestartPlugin.class);
        super.onCreate(savedInstanceState);
    }

    /** The notification shade and system dialogs take the window's focus without pausing the activity. */
    @Override
    public void onWindowFocusChanged(boolean hasFocus) {
        super.onWindowFocusChanged(hasFocus);
        if (bridge != null) bridge.triggerWindowJSEvent(hasFocus ? WINDOW_FOCUS_GAINED : WINDOW_FOCUS_LOST);
    }
}
