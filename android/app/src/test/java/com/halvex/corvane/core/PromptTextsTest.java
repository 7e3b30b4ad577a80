package com.halvex.corvane.core;

import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertThrows;

import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.Base64;
import java.util.List;
import java.util.regex.Matcher;
import java.util.regex.Pattern;
import org.junit.jupiter.api.Test;
import org.junit.jupiter.params.ParameterizedTest;
import org.junit.jupiter.params.provider.ValueSource;

class PromptTextsTest {
    private static String payload(String json) {
        return Base64.getEncoder().encodeToString(json.getBytes(StandardCharsets.UTF_8));
    }

    private static final String POLICY = payload(
            "{\"kind\":\"policy\",\"audience\":\"https://api.corvane.test\",\"context\":{\"read\":true,\"send\":false}}");

    private static List<String> placeholders(String text) {
        List<String> found = new ArrayList<>();
        Matcher match = Pattern.compile("%\\d+\\$s").matcher(text);
        while (match.find()) found.add(match.group());
        return found;
    }

    @ParameterizedTest
    @ValueSource(strings = {"values-de", "values-ar"})
    void everyLanguageHasEveryTextWithItsPlaceholders(String folder) {
        ResourceFileTexts english = ResourceFileTexts.english();
        ResourceFileTexts translated = ResourceFileTexts.of(folder);
        assertEquals(english.texts.keySet(), translated.texts.keySet());
        for (String name : english.texts.keySet()) {
            assertEquals(placeholders(english.text(name)), placeholders(translated.text(name)), name);
        }
    }

    @Test
    void thePromptSpeaksTheAppsLanguage() throws ApprovalFailure {
        ApprovalRequest german = ApprovalRequest.of("k", POLICY, ResourceFileTexts.of("values-de"));
        assertEquals("Schutz der Freigaben ändern?", german.title);
        assertEquals("Lesen durch Agenten freigeben: An", german.subtitle);
        assertEquals("Nachrichten biometrisch freigeben: Aus\nDienst: https://api.corvane.test", german.description);
        ApprovalRequest arabic = ApprovalRequest.of("k", POLICY, ResourceFileTexts.of("values-ar"));
        assertEquals("هل تريد تغيير حماية الموافقة؟", arabic.title);
        assertEquals("الموافقة على قراءة الوكيل: مفعّلة", arabic.subtitle);
    }

    @Test
    void aMissingTextIsAnErrorNotABlankPrompt() {
        PromptTexts none = new PromptTexts() {
            @Override
            public String text(String name, Object... values) {
                throw new IllegalArgumentException("No prompt text " + name);
            }

            @Override
            public String plural(String name, int count) {
                throw new IllegalArgumentException("No prompt plural " + name);
            }
        };
        assertThrows(IllegalArgumentException.class, () -> ApprovalRequest.of("k", POLICY, none));
    }

    @Test
    void readsAndroidsEscapes() {
        assertEquals("New key's \"device\" & <b>", ResourceFileTexts.unescape("New key\\'s \\\"device\\\" &amp; &lt;b&gt;"));
    }
}
