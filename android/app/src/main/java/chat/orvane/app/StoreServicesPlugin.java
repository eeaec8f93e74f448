package chat.orvane.app;

import android.content.pm.ApplicationInfo;
import android.content.pm.PackageManager;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * Tells the web layer whether the phone has working Google Play services and the Play Store, so that the update
 * page can open the store listing. It looks only at the installed packages, which needs no extra library.
 */
@CapacitorPlugin(name = "StoreServices")
public class StoreServicesPlugin extends Plugin {

    private static final String PLAY_SERVICES = "com.google.android.gms";
    private static final String PLAY_STORE = "com.android.vending";

    @PluginMethod
    public void check(PluginCall call) {
        JSObject result = new JSObject();
        result.put("status", isEnabled(PLAY_SERVICES) && isEnabled(PLAY_STORE) ? "success" : "missing");
        call.resolve(result);
    }

    private boolean isEnabled(String packageName) {
        try {
            ApplicationInfo info = getContext().getPackageManager().getApplicationInfo(packageName, 0);
            return info.enabled;
        } catch (PackageManager.NameNotFoundException notInstalled) {
            return false;
        }
    }
}
