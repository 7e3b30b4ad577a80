package com.halvex.corvane.core;

import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertNotNull;
import static org.junit.jupiter.api.Assertions.assertNull;
import static org.junit.jupiter.api.Assertions.assertTrue;

import java.util.Arrays;
import java.util.Collections;
import java.util.List;
import java.util.Set;
import org.junit.jupiter.api.Test;
import org.junit.jupiter.params.ParameterizedTest;
import org.junit.jupiter.params.provider.NullSource;
import org.junit.jupiter.params.provider.ValueSource;

class ReleaseRulesTest {
    @ParameterizedTest
    @NullSource
    @ValueSource(strings = {
        "", " ", "https://localhost:8443", "https://LOCALHOST", "https://localhost.", "https://app.localhost",
        "https://10.0.2.2:8443", "https://192.168.1.20", "https://[::1]:8443", "https://corvane",
        "http://corvane.example.com", "https://corvane.example.com/", "https://corvane.example.com/api",
        "https://corvane.example.com ", "https://user@corvane.example.com", "https://corvane.example.com?x=1",
        "corvane.example.com", "https://exa mple.com",
    })
    void aReleaseOriginThatNoPhoneCanUseIsRefusedWithTheFix(String origin) {
        String problem = ReleaseRules.originProblem(origin);
        assertNotNull(problem, String.valueOf(origin));
        assertTrue(problem.contains("CORVANE_ORIGIN=https://corvane.example.com"), problem);
    }

    @ParameterizedTest
    @ValueSource(strings = {"https://corvane.example.com", "https://api.corvane.example:8443", "https://xn--crvane-3ya.example"})
    void aDeployedOriginPasses(String origin) {
        assertNull(ReleaseRules.originProblem(origin));
    }

    private static final String MANIFEST = "<?xml version=\"1.0\" encoding=\"utf-8\"?>\n"
            + "<manifest xmlns:android=\"http://schemas.android.com/apk/res/android\" package=\"com.halvex.corvane\">\n"
            + "  <uses-permission android:name=\"android.permission.INTERNET\" />\n"
            + "  <uses-permission android:name=\"android.permission.POST_NOTIFICATIONS\" />\n"
            + "  <uses-permission android:name=\"com.halvex.corvane.DYNAMIC_RECEIVER_NOT_EXPORTED_PERMISSION\" />\n"
            + "  %s\n"
            + "  <application />\n"
            + "</manifest>\n";

    private static final Set<String> LIST = ReleaseRules.permissionList(
            "# the app's own\nandroid.permission.INTERNET\n  android.permission.POST_NOTIFICATIONS   # alerts\r\n\n");

    @Test
    void theMergedManifestMayAskOnlyForListedPermissions() throws Exception {
        assertEquals(Collections.emptyList(), ReleaseRules.unlistedPermissions(String.format(MANIFEST, ""), LIST));
        String merged = String.format(MANIFEST,
                "<uses-permission android:name=\"android.permission.SCHEDULE_EXACT_ALARM\" />"
                        + "<uses-permission-sdk-23 android:name=\"android.permission.RECEIVE_BOOT_COMPLETED\" />"
                        + "<uses-permission android:name=\"other.app.DYNAMIC_RECEIVER_NOT_EXPORTED_PERMISSION\" />");
        List<String> unlisted = ReleaseRules.unlistedPermissions(merged, LIST);
        assertEquals(Arrays.asList("android.permission.RECEIVE_BOOT_COMPLETED", "android.permission.SCHEDULE_EXACT_ALARM",
                "other.app.DYNAMIC_RECEIVER_NOT_EXPORTED_PERMISSION"), unlisted);
        String problem = ReleaseRules.permissionsProblem(unlisted, "android/app/permissions.txt");
        assertTrue(problem.contains("tools:node=\"remove\""), problem);
        assertNull(ReleaseRules.permissionsProblem(Collections.emptyList(), "x"));
    }

    @Test
    void theAppsOwnPermissionListIsTheOneInTheRepository() throws Exception {
        String text = new String(java.nio.file.Files.readAllBytes(java.nio.file.Paths.get(
                System.getProperty("corvane.permissions", "android/app/permissions.txt"))), java.nio.charset.StandardCharsets.UTF_8);
        Set<String> list = ReleaseRules.permissionList(text);
        assertTrue(list.contains("android.permission.INTERNET"));
        assertTrue(!list.contains("android.permission.SCHEDULE_EXACT_ALARM") && !list.contains("android.permission.RECEIVE_BOOT_COMPLETED"));
    }

    @Test
    void aReleaseWithoutFirebaseForThisAppIsRefused() {
        String config = "{\"client\":[{\"client_info\":{\"android_client_info\":{\"package_name\" : \"com.halvex.corvane\"}}}]}";
        assertNull(ReleaseRules.firebaseProblem(config, "com.halvex.corvane"));
        assertNotNull(ReleaseRules.firebaseProblem(null, "com.halvex.corvane"));
        assertNotNull(ReleaseRules.firebaseProblem(config.replace("corvane\"", "corvane.dev\""), "com.halvex.corvane"));
        assertNotNull(ReleaseRules.firebaseProblem(config.replace(".", "x"), "com.halvex.corvane"));
        assertNotNull(ReleaseRules.firebaseProblem("", "com.halvex.corvane"));
    }
}
