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

    final Map<String, String> texts;

    private ResourceFileTexts(Map<String, String> texts) {
        this.texts = texts;
    }

    /** The texts of one resource folder: "values" for English, "values-de", "values-ar". */
    static ResourceFileTexts of(String folder) {
        String dir = System.getProperty("corvane.res", "src/main/res");
        try {
            String xml = Files.readString(Path.of(dir, folder, "strings.xml"), StandardCharsets.UTF_8);
            Map<String, String> texts = new LinkedHashMap<>();
            Matcher match = STRING.matcher(xml);
            while (match.find()) texts.put(match.group(1), unescape(match.group(2)));
            return new ResourceFileTexts(texts);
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
}
