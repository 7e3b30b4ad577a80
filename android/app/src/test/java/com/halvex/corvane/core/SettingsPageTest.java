package com.halvex.corvane.core;

import static org.junit.jupiter.api.Assertions.assertEquals;

import java.util.List;
import java.util.stream.Collectors;
import org.junit.jupiter.api.Test;

class SettingsPageTest {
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
