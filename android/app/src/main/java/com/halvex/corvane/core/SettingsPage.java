package com.halvex.corvane.core;

import java.util.ArrayList;
import java.util.Collections;
import java.util.List;

/** A system settings screen to open: an intent action, its data address and the package extra, if any. */
public final class SettingsPage {
    static final String APP_NOTIFICATION_SETTINGS = "android.settings.APP_NOTIFICATION_SETTINGS";
    static final String APPLICATION_DETAILS_SETTINGS = "android.settings.APPLICATION_DETAILS_SETTINGS";
    static final String IGNORE_BATTERY_OPTIMIZATION_SETTINGS = "android.settings.IGNORE_BATTERY_OPTIMIZATION_SETTINGS";
    static final String EXTRA_APP_PACKAGE = "android.provider.extra.APP_PACKAGE";
    private static final int OREO = 26;

    public final String action;
    /** A "package:" address, or null. */
    public final String data;
    /** The name of a package extra, or null. */
    public final String packageExtra;

    private SettingsPage(String action, String data, String packageExtra) {
        this.action = action;
        this.data = data;
        this.packageExtra = packageExtra;
    }

    private static SettingsPage details(String packageName) {
        return new SettingsPage(APPLICATION_DETAILS_SETTINGS, "package:" + packageName, null);
    }

    /** The app's notification settings, else its details page (where older Androids keep them). */
    public static List<SettingsPage> notifications(String packageName, int sdk) {
        List<SettingsPage> pages = new ArrayList<>();
        if (sdk >= OREO) pages.add(new SettingsPage(APP_NOTIFICATION_SETTINGS, null, EXTRA_APP_PACKAGE));
        pages.add(details(packageName));
        return Collections.unmodifiableList(pages);
    }

    /**
     * The battery-optimisation list, else the app's details page (Apps → Corvane → Battery). Asking to be
     * exempted directly needs a permission the store restricts, so the user chooses there.
     */
    public static List<SettingsPage> battery(String packageName) {
        List<SettingsPage> pages = new ArrayList<>();
        pages.add(new SettingsPage(IGNORE_BATTERY_OPTIMIZATION_SETTINGS, null, null));
        pages.add(details(packageName));
        return Collections.unmodifiableList(pages);
    }
}
