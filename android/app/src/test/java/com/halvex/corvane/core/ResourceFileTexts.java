package com.halvex.corvane.core;

import java.io.IOException;
import java.io.UncheckedIOException;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Path;
import java.util.LinkedHashMap;
import java.util.Locale;
import java.util.Map;
import java.util.regex.Matcher;
import java.util.regex.Pattern;

/** The prompt's texts as the app's string resources give them, read from the resource files. */
final class ResourceFileTexts implements PromptTexts {
    private static final Pattern STRING = Pattern.compile("<string name=\"prompt_([a-z_]+)\">(.*?)</string>", Pattern.DOTALL);
    private static final Pattern PLURALS = Pattern.compile("<plurals name=\"prompt_([a-z_]+)\">(.*?)</plurals>", Pattern.DOTALL);
    private static final Pattern ITEM = Pattern.compile("<item quantity=\"([a-z]+)\">(.*?)</item>", Pattern.DOTALL);

    final Map<String, String> texts;
    /** Each plurals resource's forms by their quantity ("one", "few", …). */
    final Map<String, Map<String, String>> plurals;
    final Locale locale;

    private ResourceFileTexts(Map<String, String> texts, Map<String, Map<String, String>> plurals, Locale locale) {
        this.texts = texts;
        this.plurals = plurals;
        this.locale = locale;
    }

    /** The texts of one resource folder: "values" for English, "values-de", "values-ar". */
    static ResourceFileTexts of(String folder) {
        String dir = System.getProperty("corvane.res", "src/main/res");
        try {
            String xml = Files.readString(Path.of(dir, folder, "strings.xml"), StandardCharsets.UTF_8);
            Map<String, String> texts = new LinkedHashMap<>();
            Matcher match = STRING.matcher(xml);
            while (match.find()) texts.put(match.group(1), unescape(match.group(2)));
            Map<String, Map<String, String>> plurals = new LinkedHashMap<>();
            Matcher plural = PLURALS.matcher(xml);
            while (plural.find()) {
                Map<String, String> forms = new LinkedHashMap<>();
                Matcher item = ITEM.matcher(plural.group(2));
                while (item.find()) forms.put(item.group(1), unescape(item.group(2)));
                plurals.put(plural.group(1), forms);
            }
            String language = folder.startsWith("values-") ? folder.substring("values-".length()) : "en";
            return new ResourceFileTexts(texts, plurals, Locale.forLanguageTag(language));
        } catch (IOException missing) {
            throw new UncheckedIOException(missing);
        }
    }

    static ResourceFileTexts english() {
        return of("values");
    }

    /** Android's escapes in a resource string, and XML's entities. */
    static String unescape(String raw) {
        return raw.replace("\\'", "'").replace("\\\"", "\"").replace("\\n", "\n").replace("&lt;", "<")
                .replace("&gt;", ">").replace("&amp;", "&");
    }

    @Override
    public String text(String name, Object... values) {
        String text = texts.get(name);
        if (text == null) throw new IllegalArgumentException("No prompt text " + name);
        return values.length == 0 ? text : String.format(Locale.ROOT, text, values);
    }

    /** The quantity Android picks for a count, by the language's plural rules (English, German, Arabic). */
    static String quantity(String language, int count) {
        if (!language.equals("ar")) return count == 1 ? "one" : "other";
        int hundreds = count % 100;
        if (count == 0) return "zero";
        if (count == 1) return "one";
        if (count == 2) return "two";
        if (hundreds >= 3 && hundreds <= 10) return "few";
        if (hundreds >= 11) return "many";
        return "other";
    }

    @Override
    public String plural(String name, int count) {
        Map<String, String> forms = plurals.get(name);
        if (forms == null) throw new IllegalArgumentException("No prompt plural " + name);
        String form = forms.getOrDefault(quantity(locale.getLanguage(), count), forms.get("other"));
        if (form == null) throw new IllegalArgumentException("No form of " + name + " for " + count);
        return String.format(locale, form, count);
    }
}
