package com.halvex.corvane.core;

import static org.junit.jupiter.api.Assertions.assertArrayEquals;
import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertNull;

import java.util.Base64;
import java.util.Random;
import org.junit.jupiter.api.Test;
import org.junit.jupiter.params.ParameterizedTest;
import org.junit.jupiter.params.provider.ValueSource;

class Base64TextTest {
    @Test
    void agreesWithTheJdkForEveryLength() {
        Random random = new Random(7);
        for (int length = 0; length < 40; length++) {
            byte[] bytes = new byte[length];
            random.nextBytes(bytes);
            String expected = Base64.getEncoder().encodeToString(bytes);
            assertEquals(expected, Base64Text.encode(bytes));
            assertArrayEquals(bytes, Base64Text.decode(expected));
            assertArrayEquals(bytes, Base64Text.decode(expected.replace("=", "")), "padding is optional");
        }
    }

    @ParameterizedTest
    @ValueSource(strings = {"abc-", "ab_c", "a", "ab c", "abc==", "ab=c", "QR==", "QUJ="})
    void refusesWhatIsNotStrictBase64(String text) {
        assertNull(Base64Text.decode(text));
    }
}
