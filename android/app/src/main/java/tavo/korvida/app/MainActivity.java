package tavo.korvida.app;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The app's own plug-ins; the published ones are registered from capacitor.plugins.json.
        registerPlugin(WifiLockPlugin.class);
        registerPlugin(ServiceRestartPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
