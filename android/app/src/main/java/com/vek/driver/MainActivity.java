package com.vek.driver;

import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.os.Build;
import android.os.Bundle;
import android.util.Log;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    /** The app's notification channel; the manifest names it as the default for push messages. */
    static final String PUSH_CHANNEL = "vek_driver";

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // The app's own plugins, before the bridge starts.
        registerPlugin(EmailPlugin.class);
        super.onCreate(savedInstanceState);
        // The app sizes its text itself; the phone's font-size setting must not scale it again.
        if (getBridge() != null) {
            getBridge().getWebView().getSettings().setTextZoom(100);
        }
        createPushChannel();
        if (getResources().getIdentifier("google_app_id", "string", getPackageName()) == 0) {
            // The google-services plugin writes this value from android/app/google-services.json.
            Log.w("VekDriver", "This build has no google-services.json: push messages are off.");
        }
    }

    /**
     * Without a channel of its own the app's push messages land in the system's catch-all one, which
     * the driver cannot tell apart from other apps' in the phone's settings. Creating it again is a
     * no-op.
     */
    private void createPushChannel() {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return;
        NotificationChannel channel = new NotificationChannel(
            PUSH_CHANNEL,
            "Loads and dispatch messages",
            NotificationManager.IMPORTANCE_HIGH
        );
        channel.setDescription("New loads and messages from dispatch");
        NotificationManager manager = getSystemService(NotificationManager.class);
        if (manager != null) manager.createNotificationChannel(channel);
    }
}
