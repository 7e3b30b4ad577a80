package com.halvex.corvane.core;

import java.util.ArrayList;
import java.util.List;
import java.util.regex.Matcher;
import java.util.regex.Pattern;

/**
 * What a person would not see in a text, made visible for the biometric prompt: the same rule as the
 * app's screens. Characters that draw as nothing or move what is around them become marks such as
 * "⟨U+202E⟩"; emoji sequences and combining marks stay as they are; runs of more than two
 * blank-looking lines become one "⟨N empty lines⟩". The original text is what is signed.
 */
public final class VisibleText {
    private VisibleText() {}

    /** A run of shown text, or one mark. */
    public static final class Segment {
        public final boolean mark;
        public final String text;

        Segment(boolean mark, String text) {
            this.mark = mark;
            this.text = text;
        }
    }

    /** The segments of a text and whether anything in it was hidden. */
    public static final class Revealed {
        public final List<Segment> segments;
        public final boolean hidden;

        Revealed(List<Segment> segments, boolean hidden) {
            this.segments = segments;
            this.hidden = hidden;
        }

        public String shown() {
            StringBuilder out = new StringBuilder();
            for (Segment segment : segments) out.append(segment.text);
            return out.toString();
        }
    }

    private static final int MAX_EMPTY_RUN = 2;

    private static final String ELEMENT = "(?:[\\x{1F1E6}-\\x{1F1FF}]{2}"
            + "|[0-9#*]\\x{FE0F}?\\x{20E3}"
            + "|\\x{1F3F4}\\x{E0067}\\x{E0062}(?:\\x{E0065}\\x{E006E}\\x{E0067}|\\x{E0073}\\x{E0063}\\x{E0074}|\\x{E0077}\\x{E006C}\\x{E0073})\\x{E007F}"
            + "|[\\p{So}\\x{A9}\\x{AE}\\x{203C}\\x{2049}\\x{2122}\\x{2139}\\x{2194}-\\x{21AA}](?:[\\x{1F3FB}-\\x{1F3FF}]|\\x{FE0F})?)";
    private static final Pattern EMOJI_SEQUENCE = Pattern.compile(ELEMENT + "(?:\\x{200D}" + ELEMENT + ")*");
    private static final Pattern EMPTY_RUN_LINE = Pattern.compile("[ \\t]*\\r?\\n?");

    static boolean isVariationSelector(int code) {
        return (code >= 0xFE00 && code <= 0xFE0F) || (code >= 0xE0100 && code <= 0xE01EF)
                || (code >= 0x180B && code <= 0x180D) || code == 0x180F;
    }

    /** Default ignorable code points that are not format characters or unassigned. */
    private static boolean otherIgnorable(int code) {
        return code == 0x034F || code == 0x115F || code == 0x1160 || code == 0x17B4 || code == 0x17B5
                || code == 0x3164 || code == 0xFFA0 || isVariationSelector(code);
    }

    private static boolean emojiLike(int code) {
        return Character.getType(code) == Character.OTHER_SYMBOL || (code >= '0' && code <= '9') || code == '#'
                || code == '*' || code == 0xA9 || code == 0xAE || (code >= 0x2194 && code <= 0x21AA)
                || code == 0x203C || code == 0x2049 || code == 0x2122 || code == 0x2139;
    }

    private static boolean validVariation(int code, int previous) {
        if (previous < 0) return false;
        if (code == 0xFE0E || code == 0xFE0F) return emojiLike(previous) || Character.isIdeographic(previous);
        if ((code >= 0xFE00 && code <= 0xFE0D) || (code >= 0xE0100 && code <= 0xE01EF)) {
            return Character.isIdeographic(previous);
        }
        if ((code >= 0x180B && code <= 0x180D) || code == 0x180F) {
            return Character.UnicodeScript.of(previous) == Character.UnicodeScript.MONGOLIAN;
        }
        return false;
    }

    /** Whether one code point draws as nothing; {@code previous} is the one before it, or -1. */
    public static boolean isHidden(int code, int previous) {
        if (code == '\t' || code == '\n') return false;
        int type = Character.getType(code);
        boolean hidden = type == Character.CONTROL || type == Character.FORMAT || type == Character.LINE_SEPARATOR
                || type == Character.PARAGRAPH_SEPARATOR || type == Character.PRIVATE_USE
                || type == Character.UNASSIGNED || type == Character.SURROGATE
                || (code & 0xFFFE) == 0xFFFE || (code >= 0xFDD0 && code <= 0xFDEF) || ignorable(code);
        return hidden && !validVariation(code, previous);
    }

    static String characterMark(int code) {
        String hex = Integer.toHexString(code).toUpperCase(java.util.Locale.ROOT);
        return "\u27e8U+" + "0".repeat(Math.max(0, 4 - hex.length())) + hex + "\u27e9";
    }

    /** Default_Ignorable_Code_Point, derived from the general category and the short list of others. */
    static boolean ignorable(int code) {
        int type = Character.getType(code);
        if (type == Character.FORMAT) {
            boolean excluded = (code >= 0xFFF9 && code <= 0xFFFB) || (code >= 0x13430 && code <= 0x1343F)
                    || (code >= 0x0600 && code <= 0x0605) || code == 0x06DD || code == 0x070F || code == 0x0890
                    || code == 0x0891 || code == 0x08E2 || code == 0x110BD || code == 0x110CD;
            return !excluded;
        }
        if (type == Character.UNASSIGNED) {
            return code == 0x2065 || (code >= 0xFFF0 && code <= 0xFFF8) || (code >= 0xE0000 && code <= 0xE0FFF);
        }
        return otherIgnorable(code);
    }

    /** White space, the Hangul fillers, the blank braille pattern and the ignorables look like nothing. */
    private static boolean blankLooking(int code) {
        return (code >= 0x09 && code <= 0x0D) || code == 0x85 || Character.isSpaceChar(code) || code == 0x2800
                || code == 0x115F || code == 0x1160 || code == 0x3164 || code == 0xFFA0 || ignorable(code);
    }

    private static boolean looksEmpty(String line) {
        for (int i = 0; i < line.length(); ) {
            int code = line.codePointAt(i);
            if (!blankLooking(code)) return false;
            i += Character.charCount(code);
        }
        return true;
    }

    private static final class Builder {
        final List<Segment> segments = new ArrayList<>();
        boolean hidden;

        void text(String value) {
            if (value.isEmpty()) return;
            int last = segments.size() - 1;
            if (last >= 0 && !segments.get(last).mark) {
                segments.set(last, new Segment(false, segments.get(last).text + value));
            } else {
                segments.add(new Segment(false, value));
            }
        }

        void mark(String value) {
            segments.add(new Segment(true, value));
        }

        void content(String line) {
            Matcher emoji = EMOJI_SEQUENCE.matcher(line);
            int previous = -1;
            for (int i = 0; i < line.length(); ) {
                emoji.region(i, line.length());
                if (emoji.lookingAt() && emoji.end() > i) {
                    text(line.substring(i, emoji.end()));
                    previous = line.codePointBefore(emoji.end());
                    i = emoji.end();
                    continue;
                }
                int code = line.codePointAt(i);
                if (isHidden(code, previous)) {
                    hidden = true;
                    mark(characterMark(code));
                } else {
                    text(new String(Character.toChars(code)));
                }
                previous = code;
                i += Character.charCount(code);
            }
        }
    }

    /** Lines at LF or CRLF, each with its own break. */
    private static List<String> lines(String text) {
        List<String> lines = new ArrayList<>();
        int start = 0;
        for (int i = 0; i < text.length(); i++) {
            if (text.charAt(i) == '\n') {
                lines.add(text.substring(start, i + 1));
                start = i + 1;
            }
        }
        if (start < text.length()) lines.add(text.substring(start));
        return lines;
    }

    private static String withoutBreak(String line) {
        if (line.endsWith("\r\n")) return line.substring(0, line.length() - 2);
        if (line.endsWith("\n")) return line.substring(0, line.length() - 1);
        return line;
    }

    /** The text's segments; a long empty run's mark counts its lines in the app's language. */
    public static Revealed reveal(String text, PromptTexts texts) {
        Builder out = new Builder();
        List<String> lines = lines(text);
        for (int index = 0; index < lines.size(); ) {
            int end = index;
            while (end < lines.size() && looksEmpty(withoutBreak(lines.get(end)))) end++;
            if (end - index > MAX_EMPTY_RUN) {
                for (int i = index; i < end; i++) {
                    if (!EMPTY_RUN_LINE.matcher(lines.get(i)).matches()) out.hidden = true;
                }
                out.mark("\u27e8" + texts.plural("empty_lines", end - index) + "\u27e9");
                if (end < lines.size()) out.text("\n");
                index = end;
                continue;
            }
            int stop = Math.max(end, index + 1);
            for (; index < stop; index++) {
                String line = lines.get(index);
                String content = withoutBreak(line);
                out.content(content);
                out.text(line.substring(content.length()));
            }
        }
        return new Revealed(out.segments, out.hidden);
    }

    /** The text as shown, marks spelled out. */
    public static String shown(String text, PromptTexts texts) {
        return reveal(text, texts).shown();
    }
}
