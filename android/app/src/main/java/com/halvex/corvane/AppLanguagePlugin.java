package com.halvex.corvane;

import androidx.appcompat.app.AppCompatDelegate;
import androidx.core.os.LocaleListCompat;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * The app's per-app language, set from the app's own Language setting: Android 13 and later keep it
 * with the system's per-app languages (res/xml/locales_config.xml lists the app's), earlier versions
 * through AppCompat's own store. The device-key prompt's string resources follow it.
 */
@CapacitorPlugin(name = "AppLanguage")
public class AppLanguagePlugin extends Plugin {
    @PluginMethod
    public void set(PluginCall call) {
        String tag = call.getString("language", "");
        if (!tag.isEmpty() && !tag.matches("en|de|ar")) {
            call.reject("Not a language of the app.", "argument");
            return;
        }
        LocaleListCompat locales = tag.isEmpty() ? LocaleListCompat.getEmptyLocaleList() : LocaleListCompat.forLanguageTags(tag);
        getActivity().runOnUiThread(() -> {
            AppCompatDelegate.setApplicationLocales(locales);
            call.resolve();
        });
    }
}
