package tavo.korvida.app;

import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;
import android.os.Build;
import android.os.Bundle;
import android.util.Log;
import io.capawesome.capacitorjs.plugins.foregroundservice.AndroidForegroundService;
import java.util.ArrayList;
import org.json.JSONArray;
import org.json.JSONException;
import org.json.JSONObject;

/**
 * After a reboot or an update of the app, starts the keep-alive service again if it was running, with the
 * notification it had (as ServiceRestartPlugin remembered it), in the form the service plug-in hands it. Both
 * broadcasts allow a foreground service to start from the background.
 */
public class ServiceRestartReceiver extends BroadcastReceiver {

    @Override
    public void onReceive(Context context, Intent intent) {
        String action = intent.getAction();
        String stored = ServiceRestartPlugin.preferences(context).getString(ServiceRestartPlugin.OPTIONS, null);
        if (stored == null) return;
        try {
            JSONObject options = new JSONObject(stored);
            boolean wanted =
                (Intent.ACTION_BOOT_COMPLETED.equals(action) && options.optBoolean("onBoot")) ||
                (Intent.ACTION_MY_PACKAGE_REPLACED.equals(action) && options.optBoolean("onUpdate"));
            if (!wanted) return;
            Bundle notification = new Bundle();
            notification.putString("title", options.getString("title"));
            notification.putString("body", options.getString("body"));
            notification.putInt("id", options.getInt("id"));
            notification.putInt(
                "icon",
                context.getResources().getIdentifier(options.getString("smallIcon"), "drawable", context.getPackageName())
            );
            notification.putBoolean("silent", options.optBoolean("silent", false));
            ArrayList<Bundle> buttons = new ArrayList<>();
            JSONArray list = options.optJSONArray("buttons");
            for (int i = 0; list != null && i < list.length(); i++) {
                Bundle button = new Bundle();
                button.putInt("id", list.getJSONObject(i).getInt("id"));
                button.putString("title", list.getJSONObject(i).getString("title"));
                buttons.add(button);
            }
            notification.putParcelableArrayList("buttons", buttons);
            Intent service = new Intent(context, AndroidForegroundService.class);
            service.putExtra("notification", notification);
            service.putExtra("channelId", options.getString("notificationChannelId"));
            if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) context.startForegroundService(service);
            else context.startService(service);
        } catch (JSONException | RuntimeException e) {
            Log.w("ServiceRestart", "keep-alive service not restarted", e);
        }
    }
}
