package com.halvex.corvane.core;

import java.util.Arrays;
import java.util.Collections;
import java.util.List;

/**
 * Which WhatsApp app an "openWhatsApp" call asks for. Without an application the personal app is tried,
 * then the business one, then the store page; a named application must be that app.
 */
public final class WhatsAppLaunch {
    public static final String PERSONAL = "com.whatsapp";
    public static final String BUSINESS = "com.whatsapp.w4b";
    public static final String NOT_INSTALLED = "whatsapp_not_installed";
    public static final String STORE_PAGE = "market://details?id=" + PERSONAL;
    public static final String STORE_WEB_PAGE = "https://play.google.com/store/apps/details?id=" + PERSONAL;

    /** Packages to try, in order. */
    public final List<String> packages;
    /** Whether the store page is the last resort; false when a named app must open. */
    public final boolean storeFallback;

    private WhatsAppLaunch(List<String> packages, boolean storeFallback) {
        this.packages = packages;
        this.storeFallback = storeFallback;
    }

    /** The launch plan of the call's "application" argument (absent, "personal" or "business"). */
    public static WhatsAppLaunch of(Object application) {
        if (application == null) return new WhatsAppLaunch(Arrays.asList(PERSONAL, BUSINESS), true);
        if ("personal".equals(application)) return new WhatsAppLaunch(Collections.singletonList(PERSONAL), false);
        if ("business".equals(application)) return new WhatsAppLaunch(Collections.singletonList(BUSINESS), false);
        throw new IllegalArgumentException("Unknown WhatsApp application: " + application);
    }

    public String notInstalledMessage() {
        String label = packages.size() == 1 && BUSINESS.equals(packages.get(0)) ? "WhatsApp Business" : "WhatsApp";
        return label + " is not installed or is disabled in this phone profile.";
    }
}
