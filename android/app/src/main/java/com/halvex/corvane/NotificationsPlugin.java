package com.halvex.corvane;

import android.content.ActivityNotFoundException;
import android.content.Intent;
import android.net.Uri;
import android.os.Build;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.halvex.corvane.core.SettingsPage;
import java.util.List;

/**
 * Opens the app's notification settings, and the battery-optimisation settings the phone screens ask for;
 * says whether this build can use push at all.
 */
@CapacitorPlugin(name = "com.halvex.corvane/notifications")
public class NotificationsPlugin extends Plugin {

    /**
     * Whether this build carries a Firebase configuration: the google-services Gradle plugin writes it as
     * the "google_app_id" resource. Without it the push plugin's calls throw on its thread, so the app
     * must not make them.
     */
    @PluginMethod
    public void pushConfigured(PluginCall call) {
        int id = getContext().getResources().getIdentifier("google_app_id", "string", getContext().getPackageName());
        JSObject answer = new JSObject();
        answer.put("configured", id != 0 && !getContext().getString(id).trim().isEmpty());
        call.resolve(answer);
    }

    @PluginMethod
    public void openSettings(PluginCall call) {
        open(call, SettingsPage.notifications(getContext().getPackageName(), Build.VERSION.SDK_INT));
    }

    @PluginMethod
    public void openBatterySettings(PluginCall call) {
        open(call, SettingsPage.battery(getContext().getPackageName()));
    }

    /** The first page this device has. */
    private void open(PluginCall call, List<SettingsPage> pages) {
        String packageName = getContext().getPackageName();
        for (SettingsPage page : pages) {
            Intent intent = new Intent(page.action).addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
            if (page.data != null) intent.setData(Uri.parse(page.data));
            if (page.packageExtra != null) intent.putExtra(page.packageExtra, packageName);
            try {
                getActivity().startActivity(intent);
                call.resolve();
                return;
            } catch (ActivityNotFoundException | SecurityException unavailable) {
                // try the next page
            }
        }
        call.reject(getContext().getString(R.string.settings_unavailable), "unavailable");
    }
}
