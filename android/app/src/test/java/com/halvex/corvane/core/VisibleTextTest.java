package com.halvex.corvane.core;

import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertTrue;

import java.util.ArrayList;
import java.util.List;
import org.junit.jupiter.api.Test;

class VisibleTextTest {
    private static final PromptTexts ENGLISH = ResourceFileTexts.english();

    private static boolean hiddenClass(int code) {
        int type = Character.getType(code);
        return (type == Character.CONTROL && code != '\t' && code != '\n') || type == Character.FORMAT
                || type == Character.LINE_SEPARATOR || type == Character.PARAGRAPH_SEPARATOR
                || type == Character.PRIVATE_USE || type == Character.UNASSIGNED || type == Character.SURROGATE
                || (code & 0xFFFE) == 0xFFFE || (code >= 0xFDD0 && code <= 0xFDEF)
                || VisibleText.isVariationSelector(code) || (code >= 0xE0000 && code <= 0xE007F);
    }

    /** Every code point of the hidden classes in this JDK's Unicode data, between two letters, comes out a mark. */
    @Test
    void marksEveryCodePointOfTheHiddenClasses() {
        List<String> unmarked = new ArrayList<>();
        int checked = 0;
        for (int code = 0; code <= Character.MAX_CODE_POINT; code++) {
            if (!hiddenClass(code)) continue;
            checked++;
            String text = "x" + new String(Character.toChars(code)) + "y";
            String mark = VisibleText.characterMark(code);
            if (!VisibleText.shown(text, ENGLISH).equals("x" + mark + "y")) unmarked.add(mark);
        }
        assertTrue(checked > 900_000, "the classes hold the unassigned and private planes");
        assertEquals(List.of(), unmarked);
    }

    @Test
    void keepsTabsLineBreaksAndEmojiSelectorsAsTheyAre() {
        assertEquals("a\tb\nc\r\nd", VisibleText.shown("a\tb\nc\r\nd", ENGLISH));
        assertEquals("\u2764\ufe0f \u263a\ufe0e", VisibleText.shown("\u2764\ufe0f \u263a\ufe0e", ENGLISH));
        assertEquals("\ud83d\udc4d\ufe0f\u27e8U+FE0F\u27e9", VisibleText.shown("\ud83d\udc4d\ufe0f\ufe0f", ENGLISH));
    }
}
