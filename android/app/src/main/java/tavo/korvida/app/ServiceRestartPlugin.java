package tavo.korvida.app;

import android.content.Context;
import android.content.SharedPreferences;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * Remembers the keep-alive service's notification while the service runs, so that ServiceRestartReceiver can
 * start it again after a reboot or an update of the app; a stopped service is forgotten and stays stopped.
 */
@CapacitorPlugin(name = "ServiceRestart")
public class ServiceRestartPlugin extends Plugin {

    static final String PREFERENCES = "varendo_service_restart";
    static final String OPTIONS = "options";

    static SharedPreferences preferences(Context context) {
        return context.getApplicationContext().getSharedPreferences(PREFERENCES, Context.MODE_PRIVATE);
    }

    @PluginMethod
    public void remember(PluginCall call) {
        JSObject options = call.getData();
        preferences(getContext()).edit().putString(OPTIONS, options.toString()).apply();
        call.resolve();
    }

    @PluginMethod
    public void forget(PluginCall call) {
        preferences(getContext()).edit().remove(OPTIONS).apply();
        call.resolve();
    }
}
