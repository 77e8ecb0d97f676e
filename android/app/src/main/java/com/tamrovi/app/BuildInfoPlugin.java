package com.tamrovi.app;

import android.os.Build;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * The build facts of the phone that @capacitor/device does not report: the build ID and the base OS.
 * The web app reads them once at start-up for its phone information (capacitor_device_info.ts).
 */
@CapacitorPlugin(name = "BuildInfo")
public class BuildInfoPlugin extends Plugin {

    @PluginMethod
    public void get(PluginCall call) {
        JSObject result = new JSObject();
        result.put("id", Build.ID);
        result.put("baseOs", Build.VERSION.BASE_OS);
        call.resolve(result);
    }
}
