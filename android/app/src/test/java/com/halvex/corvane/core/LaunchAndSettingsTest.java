package com.halvex.corvane.core;

import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertThrows;

import java.util.Arrays;
import java.util.List;
import java.util.stream.Collectors;
import org.junit.jupiter.api.Test;

class LaunchAndSettingsTest {
    @Test
    void whatsAppWithoutAnApplicationFallsBackToBusinessThenTheStore() {
        WhatsAppLaunch any = WhatsAppLaunch.of(null);
        assertEquals(Arrays.asList("com.whatsapp", "com.whatsapp.w4b"), any.packages);
        assertEquals(true, any.storeFallback);
        assertEquals("market://details?id=com.whatsapp", WhatsAppLaunch.STORE_PAGE);
    }

    @Test
    void aNamedApplicationMustBeThatApp() {
        WhatsAppLaunch personal = WhatsAppLaunch.of("personal");
        WhatsAppLaunch business = WhatsAppLaunch.of("business");
        assertEquals(List.of("com.whatsapp"), personal.packages);
        assertEquals(List.of("com.whatsapp.w4b"), business.packages);
        assertEquals(false, personal.storeFallback || business.storeFallback);
        assertEquals("WhatsApp is not installed or is disabled in this phone profile.", personal.notInstalledMessage());
        assertEquals("WhatsApp Business is not installed or is disabled in this phone profile.", business.notInstalledMessage());
        assertThrows(IllegalArgumentException.class, () -> WhatsAppLaunch.of("Business"));
        assertThrows(IllegalArgumentException.class, () -> WhatsAppLaunch.of(1.0));
    }

    private static List<String> describe(List<SettingsPage> pages) {
        return pages.stream().map(page -> page.action + " " + page.data + " " + page.packageExtra).collect(Collectors.toList());
    }

    @Test
    void settingsPagesNameThisAppAndFallBackToItsDetails() {
        String details = "android.settings.APPLICATION_DETAILS_SETTINGS package:com.halvex.corvane null";
        assertEquals(List.of("android.settings.APP_NOTIFICATION_SETTINGS null android.provider.extra.APP_PACKAGE", details),
                describe(SettingsPage.notifications("com.halvex.corvane", 26)));
        assertEquals(List.of(details), describe(SettingsPage.notifications("com.halvex.corvane", 25)));
        assertEquals(List.of("android.settings.IGNORE_BATTERY_OPTIMIZATION_SETTINGS null null", details),
                describe(SettingsPage.battery("com.halvex.corvane")));
    }
}
