package com.vek.driver;

import android.content.ActivityNotFoundException;
import android.content.Intent;
import com.getcapacitor.JSObject;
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

    @PluginMethod
    public void inbox(PluginCall call) {
        Intent intent = Intent.makeMainSelectorActivity(Intent.ACTION_MAIN, Intent.CATEGORY_APP_EMAIL);
        intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        try {
            getActivity().startActivity(intent);
        } catch (ActivityNotFoundException exception) {
            call.reject("No e-mail app on this phone.", "UNAVAILABLE");
            return;
        }
        JSObject result = new JSObject();
        result.put("value", true);
        call.resolve(result);
    }
}
