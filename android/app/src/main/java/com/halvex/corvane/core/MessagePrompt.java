package com.halvex.corvane.core;

import com.google.i18n.phonenumbers.NumberParseException;
import com.google.i18n.phonenumbers.PhoneNumberUtil;
import com.google.i18n.phonenumbers.Phonenumber;
import java.util.ArrayList;
import java.util.List;
import java.util.regex.Matcher;
import java.util.regex.Pattern;

/**
 * The biometric prompt's texts for a message about to be sent, by the same rules as the app's
 * confirmation: "To " and the destination from the chat id, the assistant's recipient text only when it
 * differs, the warning when anything is hidden, and the text whole when short, else its start and end
 * around its counts. The app's tests and these read one fixture file, so the two cannot drift.
 */
public final class MessagePrompt {
    private static final int WHOLE_UNITS = 160;
    private static final int WHOLE_BREAKS = 5;
    private static final int PART_UNITS = 60;
    private static final int PART_BREAKS = 2;

    private static final Pattern PERSON_CHAT = Pattern.compile("(\\d{7,15})@(?:s\\.whatsapp\\.net|c\\.us)");
    private static final Pattern NUMBER_TEXT = Pattern.compile("\\+?([\\d ().-]+)");
    private static final Pattern LEADING_DIGITS = Pattern.compile("(\\d+)@.*", Pattern.DOTALL);
    /** The punctuation the international form may carry, written as spaces, as the app writes it. */
    private static final Pattern SEPARATORS = Pattern.compile(
            "[-\\x{2010}-\\x{2015}\\x{2212}\\x{30FC}\\x{FF0D}-\\x{FF0F} \\x{A0}\\x{AD}\\x{200B}\\x{2060}\\x{3000}()\\x{FF08}\\x{FF09}\\x{FF3B}\\x{FF3D}.\\[\\]/~\\x{2053}\\x{223C}\\x{FF5E}]+");

    public final String subtitle;
    public final String description;

    private MessagePrompt(String subtitle, String description) {
        this.subtitle = subtitle;
        this.description = description;
    }

    /** An international number's digits in its country's grouping; null when they are no valid number. */
    static String internationalNumber(String digits) {
        if (!digits.matches("[1-9]\\d{6,14}")) return null;
        PhoneNumberUtil util = PhoneNumberUtil.getInstance();
        try {
            Phonenumber.PhoneNumber number = util.parse("+" + digits, "ZZ");
            if (!util.isValidNumber(number)) return null;
            String international = util.format(number, PhoneNumberUtil.PhoneNumberFormat.INTERNATIONAL);
            return SEPARATORS.matcher(international).replaceAll(" ").trim();
        } catch (NumberParseException unreadable) {
            return null;
        }
    }

    /** A person's chat as its number, anything else (groups, invalid digits) as the id itself. */
    public static String destination(String chatId) {
        Matcher match = PERSON_CHAT.matcher(chatId);
        String number = match.matches() ? internationalNumber(match.group(1)) : null;
        return number != null ? number : chatId;
    }

    static boolean sameAsDestination(String recipient, String chatId) {
        if (recipient.equals(chatId) || recipient.equals(destination(chatId))) return true;
        Matcher number = NUMBER_TEXT.matcher(recipient.trim());
        Matcher chat = LEADING_DIGITS.matcher(chatId);
        if (!number.matches() || !chat.matches()) return false;
        String digits = number.group(1).replaceAll("\\D", "");
        return !digits.isEmpty() && digits.equals(chat.group(1));
    }

    private static boolean carried(int code) {
        int type = Character.getType(code);
        return type == Character.NON_SPACING_MARK || type == Character.COMBINING_SPACING_MARK
                || type == Character.ENCLOSING_MARK || code == 0x200D || VisibleText.isVariationSelector(code)
                || (code >= 0x1F3FB && code <= 0x1F3FF) || (code >= 0xE0020 && code <= 0xE007F);
    }

    /** What counts as one character when cutting: a mark, or a code point with what it carries. */
    private static List<VisibleText.Segment> units(List<VisibleText.Segment> segments) {
        List<VisibleText.Segment> units = new ArrayList<>();
        boolean joined = false;
        for (VisibleText.Segment segment : segments) {
            if (segment.mark) {
                units.add(segment);
                joined = false;
                continue;
            }
            String text = segment.text;
            for (int i = 0; i < text.length(); ) {
                int code = text.codePointAt(i);
                String character = new String(Character.toChars(code));
                int last = units.size() - 1;
                boolean afterCr = code == '\n' && last >= 0 && units.get(last).text.endsWith("\r");
                if ((carried(code) || joined || afterCr) && last >= 0 && !units.get(last).mark) {
                    units.set(last, new VisibleText.Segment(false, units.get(last).text + character));
                } else {
                    units.add(new VisibleText.Segment(false, character));
                }
                joined = code == 0x200D;
                i += Character.charCount(code);
            }
        }
        return units;
    }

    private static boolean isBreak(VisibleText.Segment unit) {
        return !unit.mark && unit.text.endsWith("\n");
    }

    private static String joined(List<VisibleText.Segment> units) {
        StringBuilder out = new StringBuilder();
        for (VisibleText.Segment unit : units) out.append(unit.text);
        return out.toString();
    }

    /** "1,910 characters · 80 lines": characters are code points. */
    static String figures(String text, PromptTexts texts) {
        int characters = text.codePointCount(0, text.length());
        int lines = text.isEmpty() ? 0 : text.split("\n", -1).length;
        return texts.text("figures", texts.plural("characters", characters), texts.plural("lines", lines));
    }

    public static MessagePrompt of(String chatId, String recipient, String text, PromptTexts texts) {
        String shownRecipient = recipient != null && !recipient.isEmpty() && !sameAsDestination(recipient, chatId)
                ? recipient : null;
        VisibleText.Revealed body = VisibleText.reveal(text, texts);
        boolean hidden = body.hidden || VisibleText.reveal(chatId, texts).hidden
                || (shownRecipient != null && VisibleText.reveal(shownRecipient, texts).hidden);
        List<String> lines = new ArrayList<>();
        if (shownRecipient != null) lines.add(texts.text("recipient", VisibleText.shown(shownRecipient, texts)));
        if (hidden) lines.add(texts.text("hidden_characters"));
        List<VisibleText.Segment> units = units(body.segments);
        int breaks = 0;
        for (VisibleText.Segment unit : units) if (isBreak(unit)) breaks++;
        if (units.size() <= WHOLE_UNITS && breaks <= WHOLE_BREAKS) {
            lines.add(body.shown());
        } else {
            int head = 0;
            for (int seen = 0; head < Math.min(PART_UNITS, units.size()); head++) {
                if (isBreak(units.get(head)) && ++seen > PART_BREAKS) break;
            }
            int tail = units.size();
            for (int seen = 0; tail > Math.max(units.size() - PART_UNITS, 0); tail--) {
                if (isBreak(units.get(tail - 1)) && ++seen > PART_BREAKS) break;
            }
            lines.add(joined(units.subList(0, head)) + "\n\u2026 " + figures(text, texts) + " \u2026\n"
                    + joined(units.subList(tail, units.size())));
        }
        return new MessagePrompt(texts.text("to", VisibleText.shown(destination(chatId), texts)), String.join("\n", lines));
    }
}
