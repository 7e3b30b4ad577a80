package com.halvex.corvane.core;

import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertThrows;

import java.util.Arrays;
import java.util.LinkedHashMap;
import java.util.Map;
import org.junit.jupiter.api.Test;
import org.junit.jupiter.params.ParameterizedTest;
import org.junit.jupiter.params.provider.ValueSource;

class JsonTest {
    @Test
    void readsNestedValuesAndEscapes() {
        Map<String, Object> expected = new LinkedHashMap<>();
        expected.put("kind", "send");
        expected.put("n", -12.5e1);
        expected.put("list", Arrays.asList(true, false, null, "a\"b\\/\n\u00e9\ud83d\ude00"));
        expected.put("empty", new LinkedHashMap<>());
        assertEquals(expected, Json.parse(
                " {\"kind\":\"send\",\"n\":-12.5e1,\"list\":[true,false,null,\"a\\\"b\\\\\\/\\n\\u00e9\\ud83d\\ude00\"],\"empty\":{}} "));
    }

    @ParameterizedTest
    @ValueSource(strings = {
        "", "{", "{\"a\":1,}", "[1,]", "{\"a\" 1}", "{'a':1}", "01", "1.", "-", "tru", "\"open",
        "\"bad \\x escape\"", "\"tab\tinside\"", "{\"a\":1} {}", "{\"a\":1,\"a\":2}", "{\"a\":{\"b\":1,\"b\":1}}",
    })
    void refusesWhatIsNotOneUnambiguousValue(String text) {
        assertThrows(IllegalArgumentException.class, () -> Json.parse(text));
    }

    @Test
    void refusesNestingBeyondItsDepth() {
        String deep = "[".repeat(100) + "]".repeat(100);
        assertThrows(IllegalArgumentException.class, () -> Json.parse(deep));
        assertEquals(1, ((java.util.List<?>) Json.parse("[".repeat(10) + "]".repeat(10))).size());
    }
}
