package com.halvex.corvane;

import android.content.ActivityNotFoundException;
import android.content.Intent;
import android.content.pm.ApplicationInfo;
import android.content.pm.PackageManager;
import android.net.Uri;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.halvex.corvane.core.WhatsAppLaunch;
import org.json.JSONObject;

/** The device channel: brings WhatsApp to the foreground. Which app to try is {@link WhatsAppLaunch}'s. */
@CapacitorPlugin(name = "com.halvex.corvane/device")
public class DevicePlugin extends Plugin {

    @PluginMethod
    public void openWhatsApp(PluginCall call) {
        Object application = call.getData().opt("application");
        final WhatsAppLaunch plan;
        try {
            plan = WhatsAppLaunch.of(application == JSONObject.NULL ? null : application);
        } catch (IllegalArgumentException unknown) {
            call.reject(unknown.getMessage(), "argument");
            return;
        }
        PackageManager packages = getContext().getPackageManager();
        try {
            for (String name : plan.packages) {
                Intent launch = enabled(packages, name) ? packages.getLaunchIntentForPackage(name) : null;
                if (launch == null) continue;
                launch.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
                getActivity().startActivity(launch);
                call.resolve(answer(name));
                return;
            }
            if (!plan.storeFallback) {
                call.reject(plan.notInstalledMessage(), WhatsAppLaunch.NOT_INSTALLED);
                return;
            }
            openStore();
            call.resolve(answer("store"));
        } catch (RuntimeException failure) {
            call.reject("WhatsApp could not be opened.", "open_failed", failure);
        }
    }

    private void openStore() {
        try {
            getActivity().startActivity(view(WhatsAppLaunch.STORE_PAGE));
        } catch (ActivityNotFoundException noStore) {
            getActivity().startActivity(view(WhatsAppLaunch.STORE_WEB_PAGE));
        }
    }

    private static Intent view(String address) {
        return new Intent(Intent.ACTION_VIEW, Uri.parse(address)).addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
    }

    /** Installed and not disabled in this profile. */
    private static boolean enabled(PackageManager packages, String name) {
        try {
            ApplicationInfo info = packages.getApplicationInfo(name, 0);
            return info.enabled;
        } catch (PackageManager.NameNotFoundException missing) {
            return false;
        }
    }

    private static JSObject answer(String opened) {
        JSObject answer = new JSObject();
        answer.put("value", opened);
        return answer;
    }
}
