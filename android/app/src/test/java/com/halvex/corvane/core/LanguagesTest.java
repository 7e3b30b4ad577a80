package com.halvex.corvane.core;

import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertTrue;

import java.io.IOException;
import java.lang.reflect.Field;
import java.lang.reflect.Modifier;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Path;
import java.util.ArrayList;
import java.util.List;
import java.util.Map;
import java.util.Set;
import java.util.TreeSet;
import java.util.regex.Matcher;
import java.util.regex.Pattern;
import org.junit.jupiter.api.Test;
import org.junit.jupiter.params.ParameterizedTest;
import org.junit.jupiter.params.provider.CsvSource;
import org.junit.jupiter.params.provider.ValueSource;

/** The prompt's and the refusals' texts in German and Arabic: complete, and the marks left as they are. */
class LanguagesTest {
    private static final Pattern PLACEHOLDER = Pattern.compile("%\\d+\\$,?[sd]");
    private static final Pattern CODE_POINT_MARK = Pattern.compile("\u27e8U\\+[0-9A-F]{4,6}\u27e9");
    /** The quantities Android asks each language for. */
    private static final Map<String, Set<String>> QUANTITIES = Map.of(
            "values", Set.of("one", "other"),
            "values-de", Set.of("one", "other"),
            "values-ar", Set.of("zero", "one", "two", "few", "many", "other"));
    /** Quantities that stand for one number only, so their text may say it in words. */
    private static final Set<String> EXACT = Set.of("zero", "one", "two");

    private static List<String> placeholders(String text) {
        List<String> found = new ArrayList<>();
        Matcher match = PLACEHOLDER.matcher(text);
        while (match.find()) found.add(match.group());
        return found;
    }

    private static List<String> codePointMarks(String text) {
        List<String> found = new ArrayList<>();
        Matcher match = CODE_POINT_MARK.matcher(text);
        while (match.find()) found.add(match.group());
        return found;
    }

    @ParameterizedTest
    @ValueSource(strings = {"values", "values-de", "values-ar"})
    void everyPluralHasTheFormsItsLanguageNeedsWithTheCount(String folder) {
        ResourceFileTexts english = ResourceFileTexts.english();
        ResourceFileTexts translated = ResourceFileTexts.of(folder);
        assertEquals(english.plurals.keySet(), translated.plurals.keySet());
        for (Map.Entry<String, Map<String, String>> plural : translated.plurals.entrySet()) {
            String name = plural.getKey();
            assertEquals(QUANTITIES.get(folder), plural.getValue().keySet(), name);
            List<String> counted = placeholders(english.plurals.get(name).get("other"));
            for (Map.Entry<String, String> form : plural.getValue().entrySet()) {
                List<String> found = placeholders(form.getValue());
                boolean wordsEnough = EXACT.contains(form.getKey()) && found.isEmpty();
                assertTrue(wordsEnough || found.equals(counted), name + " " + form.getKey() + ": " + form.getValue());
            }
        }
    }

    @ParameterizedTest
    @CsvSource({
        "0, لا أحرف, لا أسطر فارغة",
        "1, حرف واحد, سطر فارغ واحد",
        "2, حرفان, سطران فارغان",
        "3, 3 أحرف, 3 أسطر فارغة",
        "10, 10 أحرف, 10 أسطر فارغة",
        "11, 11 حرفًا, 11 سطرًا فارغًا",
        "99, 99 حرفًا, 99 سطرًا فارغًا",
        "100, 100 حرف, 100 سطر فارغ",
        "103, 103 أحرف, 103 أسطر فارغة",
        "1111, '1,111 حرفًا', 1111 سطرًا فارغًا",
    })
    void arabicCountsTakeTheirSixForms(int count, String characters, String emptyLines) {
        ResourceFileTexts arabic = ResourceFileTexts.of("values-ar");
        assertEquals(characters, latinDigits(arabic.plural("characters", count)));
        assertEquals(emptyLines, latinDigits(arabic.plural("empty_lines", count)));
    }

    /** Arabic-Indic digits and separators as ASCII, whichever the JDK's locale data writes. */
    private static String latinDigits(String text) {
        StringBuilder out = new StringBuilder();
        text.codePoints().forEach(code -> {
            if (code >= 0x660 && code <= 0x669) out.append((char) ('0' + code - 0x660));
            else if (code == 0x66C) out.append(',');
            else out.appendCodePoint(code);
        });
        return out.toString();
    }

    /** A recipient text that would break a prompt built by formatting the user's words. */
    static final String RECIPIENT = "Mum 100% %1$s";
    static final String HIDDEN = "Pay \u202eme\u202c now\r\u00ad\udb40\udc41\n\n\n\n\nok";

    @Test
    void germanAndArabicPromptsSayTheirWordsAroundTheSameMarks() {
        MessagePrompt english = MessagePrompt.of("33612345678@s.whatsapp.net", RECIPIENT, HIDDEN, ResourceFileTexts.english());
        assertEquals("To +33 6 12 34 56 78", english.subtitle);
        assertEquals("Recipient given by the agent: Mum 100% %1$s\nThis message contains hidden characters.\nPay \u27e8U+202E\u27e9me"
                + "\u27e8U+202C\u27e9 now\u27e8U+000D\u27e9\u27e8U+00AD\u27e9\u27e8U+E0041\u27e9\n\u27e84 empty lines\u27e9\nok",
                english.description);
        MessagePrompt german = MessagePrompt.of("33612345678@s.whatsapp.net", RECIPIENT, HIDDEN, ResourceFileTexts.of("values-de"));
        assertEquals("An +33 6 12 34 56 78", german.subtitle);
        assertEquals("Empfänger laut Agent: Mum 100% %1$s\nDiese Nachricht enthält versteckte Zeichen.\nPay \u27e8U+202E\u27e9me"
                + "\u27e8U+202C\u27e9 now\u27e8U+000D\u27e9\u27e8U+00AD\u27e9\u27e8U+E0041\u27e9\n\u27e84 leere Zeilen\u27e9\nok",
                german.description);
        MessagePrompt arabic = MessagePrompt.of("33612345678@s.whatsapp.net", RECIPIENT, HIDDEN, ResourceFileTexts.of("values-ar"));
        assertEquals("إلى +33 6 12 34 56 78", arabic.subtitle);
        assertEquals("المستلم كما حدده الوكيل: Mum 100% %1$s\nتحتوي هذه الرسالة على أحرف مخفية.\nPay \u27e8U+202E\u27e9me"
                + "\u27e8U+202C\u27e9 now\u27e8U+000D\u27e9\u27e8U+00AD\u27e9\u27e8U+E0041\u27e9\n\u27e84 أسطر فارغة\u27e9\nok",
                latinDigits(arabic.description));
    }

    @Test
    void aLongMessagesCountsFollowTheLanguage() {
        String text = "Zeile 1 🙂\n".repeat(40) + "Ende";
        String german = MessagePrompt.of("4915123@s.whatsapp.net", "", text, ResourceFileTexts.of("values-de")).description;
        assertTrue(german.contains("\n\u2026 404 Zeichen \u00b7 41 Zeilen \u2026\n"), german);
        String longer = "x".repeat(1200) + "\n" + "y";
        String many = MessagePrompt.of("4915123@s.whatsapp.net", "", longer, ResourceFileTexts.of("values-de")).description;
        assertTrue(many.contains("\u2026 1.202 Zeichen \u00b7 2 Zeilen \u2026"), many);
        String one = MessagePrompt.of("4915123@s.whatsapp.net", "", "z".repeat(161), ResourceFileTexts.english()).description;
        assertTrue(one.endsWith("\u2026 161 characters \u00b7 1 line \u2026\n" + "z".repeat(60)), one);
        String arabic = MessagePrompt.of("4915123@s.whatsapp.net", "", longer, ResourceFileTexts.of("values-ar")).description;
        assertTrue(latinDigits(arabic).contains("\u2026 1,202 حرف \u00b7 سطران \u2026"), arabic);
    }

    /** The fixture's hostile texts keep every code point mark, in order, in every language. */
    @ParameterizedTest
    @ValueSource(strings = {"values-de", "values-ar"})
    void theFixturesMarksAreTheSameInEveryLanguage(String folder) throws IOException {
        ResourceFileTexts translated = ResourceFileTexts.of(folder);
        int marked = 0;
        for (Map<String, Object> row : ApprovalRequestTest.sendRows()) {
            String chatId = (String) row.get("chatId");
            String recipient = (String) row.get("recipient");
            String text = (String) row.get("text");
            MessagePrompt english = MessagePrompt.of(chatId, recipient, text, ResourceFileTexts.english());
            MessagePrompt other = MessagePrompt.of(chatId, recipient, text, translated);
            assertEquals(codePointMarks(english.description), codePointMarks(other.description), (String) row.get("name"));
            assertEquals(codePointMarks(english.subtitle), codePointMarks(other.subtitle), (String) row.get("name"));
            if (!codePointMarks(english.description).isEmpty()) marked++;
        }
        assertTrue(marked > 3, "the fixture holds marked texts");
    }

    @Test
    void everyRefusalSaysItsEnglishText() throws IllegalAccessException {
        Map<String, String> expected = Map.ofEntries(
                Map.entry("UNAVAILABLE", "Biometric approval is not available on this device."),
                Map.entry("NO_BIOMETRICS",
                        "Add a fingerprint or another strong biometric in Android settings, then enroll this device again."),
                Map.entry("NO_KEY", "This device has no approval key for this account. Enroll this device again."),
                Map.entry("KEY_INVALIDATED", "The fingerprints or other biometrics on this device changed, so its approval"
                        + " key was retired. Enroll this device again."),
                Map.entry("UNREADABLE", "This request could not be read. Nothing was signed."),
                Map.entry("MESSAGE_UNVERIFIED", "The message to approve could not be shown exactly. Nothing was signed."),
                Map.entry("NO_ALIAS", "No key alias."),
                Map.entry("KEY_FAILED", "The approval key could not be used. Nothing was signed."),
                Map.entry("BUSY", "Another approval is still open. Finish or cancel it, then try again."),
                Map.entry("INTERRUPTED", "The approval was interrupted. Nothing was signed. Try again."),
                Map.entry("LOCKOUT", "Too many attempts. Try again in 30 seconds."),
                Map.entry("LOCKOUT_PERMANENT", "Biometrics are locked. Unlock your phone with its PIN, then try again."),
                Map.entry("BAD_CHALLENGE", "The service's key check could not be read. Nothing was enrolled."));
        Set<String> named = new TreeSet<>();
        for (Field field : ApprovalFailure.class.getFields()) {
            if (field.getType() != String.class || !Modifier.isStatic(field.getModifiers())) continue;
            named.add(field.getName());
            String text = new ApprovalFailure("x", (String) field.get(null)).shown(ResourceFileTexts.english());
            assertEquals(expected.get(field.getName()), text, field.getName());
        }
        assertEquals(new TreeSet<>(expected.keySet()), named);
    }

    /** The names of a resource folder's translatable strings and plurals. */
    private static Set<String> translatable(String folder) throws IOException {
        String dir = System.getProperty("corvane.res", "src/main/res");
        String xml = Files.readString(Path.of(dir, folder, "strings.xml"), StandardCharsets.UTF_8);
        Set<String> names = new TreeSet<>();
        Matcher name = Pattern.compile("<(string|plurals) name=\"([a-z_]+)\"([^>]*)>").matcher(xml);
        while (name.find()) {
            if (!name.group(3).contains("translatable=\"false\"")) names.add(name.group(1) + " " + name.group(2));
        }
        return names;
    }

    @ParameterizedTest
    @ValueSource(strings = {"values-de", "values-ar"})
    void everyTextOfTheAppIsTranslated(String folder) throws IOException {
        assertTrue(translatable("values").contains("string settings_unavailable"));
        assertEquals(translatable("values"), translatable(folder));
    }

    /**
     * The app reads its texts through a table of resource ids, which only the Android build compiles:
     * every prompt resource must be in it under its own name, or the prompt fails on the phone.
     */
    @Test
    void theAppsTableNamesEveryResource() throws IOException {
        String dir = System.getProperty("corvane.res", "src/main/res");
        String source = Files.readString(Path.of(dir, "../java/com/halvex/corvane/ResourcePromptTexts.java"),
                StandardCharsets.UTF_8);
        ResourceFileTexts english = ResourceFileTexts.english();
        Set<String> wanted = new TreeSet<>();
        for (String name : english.texts.keySet()) wanted.add("IDS.put(\"" + name + "\", R.string.prompt_" + name + ");");
        for (String name : english.plurals.keySet()) {
            wanted.add("PLURALS.put(\"" + name + "\", R.plurals.prompt_" + name + ");");
        }
        Set<String> listed = new TreeSet<>();
        Matcher put = Pattern.compile("(?:IDS|PLURALS)\\.put\\([^;]*\\);").matcher(source);
        while (put.find()) listed.add(put.group());
        assertEquals(wanted, listed);
    }
}
