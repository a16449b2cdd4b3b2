package com.vek.driver;

import android.content.Intent;
import com.getcapacitor.JSObject;
import com.getcapacitor.Logger;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * Opens the phone's e-mail app at its main screen (the inbox). A mailto: address would open a blank
 * new message instead, and no plugin opens an app by its category.
 */
@CapacitorPlugin(name = "VekEmail")
public class EmailPlugin extends Plugin {

    /** What the driver reads when no e-mail app opens, whatever the reason. */
    static final String UNAVAILABLE = "Email opens in the phone app.";

    @PluginMethod
    public void inbox(PluginCall call) {
        try {
            Intent intent = Intent.makeMainSelectorActivity(Intent.ACTION_MAIN, Intent.CATEGORY_APP_EMAIL);
            intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
            getActivity().startActivity(intent);
        } catch (Exception exception) {
            // No e-mail app (ActivityNotFoundException), a profile policy (SecurityException) or
            // anything else: thrown on the plugin thread it would end the app.
            Logger.error("VekEmail", "No e-mail app opened", exception);
            call.reject(UNAVAILABLE, "UNAVAILABLE", exception);
            return;
        }
        JSObject result = new JSObject();
        result.put("value", true);
        call.resolve(result);
    }
}
