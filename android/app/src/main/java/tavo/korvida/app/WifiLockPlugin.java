package tavo.korvida.app;

import android.content.Context;
import android.net.wifi.WifiManager;
import android.os.Build;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * Holds a Wi-Fi lock while the keep-alive service runs, so that the chat connection keeps its Wi-Fi while the
 * screen is off. The foreground-service plug-in holds the wake lock but has no Wi-Fi lock. acquire() and
 * release() may be called any number of times: the lock is held at most once.
 */
@CapacitorPlugin(name = "WifiLock")
public class WifiLockPlugin extends Plugin {

    private WifiManager.WifiLock lock;

    @PluginMethod
    public void acquire(PluginCall call) {
        if (lock == null) {
            WifiManager wifi = (WifiManager) getContext().getApplicationContext().getSystemService(Context.WIFI_SERVICE);
            int mode = Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q
                ? WifiManager.WIFI_MODE_FULL_LOW_LATENCY
                : WifiManager.WIFI_MODE_FULL_HIGH_PERF;
            lock = wifi.createWifiLock(mode, "varendo:keep-alive");
            lock.setReferenceCounted(false);
        }
        if (!lock.isHeld()) lock.acquire();
        call.resolve();
    }

    @PluginMethod
    public void release(PluginCall call) {
        if (lock != null && lock.isHeld()) lock.release();
        call.resolve();
    }
}
