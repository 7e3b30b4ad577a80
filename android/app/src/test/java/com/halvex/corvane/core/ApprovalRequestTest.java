package com.halvex.corvane.core;

import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertThrows;

import java.nio.charset.StandardCharsets;
import java.util.Base64;
import java.util.stream.Stream;
import org.junit.jupiter.api.Test;
import org.junit.jupiter.params.ParameterizedTest;
import org.junit.jupiter.params.provider.Arguments;
import org.junit.jupiter.params.provider.MethodSource;

class ApprovalRequestTest {
    private static String payload(String json) {
        return Base64.getEncoder().encodeToString(json.getBytes(StandardCharsets.UTF_8));
    }

    private static String send(String text, String hash) {
        return payload("{\"kind\":\"send\",\"audience\":\"https://api.corvane.test\",\"context\":{\"recipient\":\"+49 151 234\","
                + "\"chatId\":\"4915123@s.whatsapp.net\",\"text\":" + text + ",\"textHash\":\"" + hash + "\"}}");
    }

    private static final String HELLO_HASH = ApprovalRequest.sha256Hex("Hello\nthere");

    @Test
    void aSendShowsRecipientChatAndTheStartOfItsExactText() throws ApprovalFailure {
        String signed = send("\"Hello\\nthere\"", HELLO_HASH);
        ApprovalRequest request = ApprovalRequest.of("cv-key", signed);
        assertEquals("cv-key", request.alias);
        assertEquals(signed, request.payload, "the payload is signed exactly as given");
        assertEquals("Send this exact message?", request.title);
        assertEquals("To +49 151 234", request.subtitle);
        assertEquals("Chat: 4915123@s.whatsapp.net\n\u201cHello there\u201d", request.description);
    }

    @Test
    void aLongTextIsCutAtAWholeCharacter() throws ApprovalFailure {
        // 79 letters, then an emoji outside the basic plane: the cut must not split it.
        String text = "a".repeat(79) + "\ud83d\ude00" + "tail";
        ApprovalRequest request = ApprovalRequest.of("k", send("\"" + text + "\"", ApprovalRequest.sha256Hex(text)));
        assertEquals("Chat: 4915123@s.whatsapp.net\n\u201c" + "a".repeat(79) + "\ud83d\ude00\u2026\u201d", request.description);
        assertEquals("Short", ApprovalRequest.start("  Short "));
    }

    static Stream<Arguments> kinds() {
        return Stream.of(
                Arguments.of("{\"kind\":\"read_lease\",\"audience\":\"A\",\"context\":{\"assistant\":\"Claude\",\"clientId\":\"c1\",\"seconds\":86400}}",
                        "Allow reading?", "Claude for 1 day", "Connection: c1\nService: A"),
                Arguments.of("{\"kind\":\"read_lease\",\"context\":{\"clientId\":\"c1\",\"seconds\":60}}",
                        "Allow reading?", "c1 for 60 seconds", "Connection: c1\nService: Not stated"),
                Arguments.of("{\"kind\":\"policy\",\"audience\":\"A\",\"context\":{\"read\":true,\"send\":\"true\"}}",
                        "Change approval protection?", "Approve agent reading: On", "Biometric message approval: Off\nService: A"),
                Arguments.of("{\"kind\":\"enroll\",\"audience\":\"A\",\"context\":{\"platform\":\"android\",\"publicKey\":\"-----BEGIN PUBLIC KEY-----\\nMFkw\\n-----END PUBLIC KEY-----\\n\"}}",
                        "Enroll this device?", "Device: android",
                        "Key fingerprint: " + ApprovalRequest.sha256Hex("MFkw").substring(0, 16).replaceAll("(.{4})(?!$)", "$1 ") + "\nService: A"),
                Arguments.of("{\"kind\":\"wipe\",\"audience\":\"A\"}", "Approve this request?", "Action: wipe", "Service: A"));
    }

    @ParameterizedTest
    @MethodSource("kinds")
    void everyKindHasItsOwnPrompt(String json, String title, String subtitle, String description) throws ApprovalFailure {
        ApprovalRequest request = ApprovalRequest.of("k", payload(json));
        assertEquals(title, request.title);
        assertEquals(subtitle, request.subtitle);
        assertEquals(description, request.description);
    }

    static Stream<Arguments> refusals() {
        String unreadable = ApprovalFailure.UNREADABLE;
        return Stream.of(
                Arguments.of("k", null, "argument", unreadable),
                Arguments.of("", payload("{\"kind\":\"send\"}"), "argument", ApprovalFailure.NO_ALIAS),
                Arguments.of("  ", payload("{\"kind\":\"send\"}"), "argument", ApprovalFailure.NO_ALIAS),
                Arguments.of(null, payload("{\"kind\":\"send\"}"), "argument", ApprovalFailure.NO_ALIAS),
                Arguments.of("k", "not base64!", "payload", unreadable),
                Arguments.of("k", "", "payload", unreadable),
                Arguments.of("k", Base64.getEncoder().encodeToString(new byte[] {'{', '"', (byte) 0xff, '"', '}'}), "payload", unreadable),
                Arguments.of("k", payload("[\"kind\"]"), "payload", unreadable),
                Arguments.of("k", payload("{\"kind\":7}"), "payload", unreadable),
                Arguments.of("k", payload("{\"kind\":\"send\",\"kind\":\"policy\"}"), "payload", unreadable),
                Arguments.of("k", send("\"Hello\\nthere!\"", HELLO_HASH), "payload", ApprovalFailure.MESSAGE_UNVERIFIED),
                Arguments.of("k", send("null", HELLO_HASH), "payload", ApprovalFailure.MESSAGE_UNVERIFIED));
    }

    @ParameterizedTest
    @MethodSource("refusals")
    void refusesWhatItCannotShowExactly(Object alias, Object signed, String code, String message) {
        ApprovalFailure failure = assertThrows(ApprovalFailure.class, () -> ApprovalRequest.of(alias, signed));
        assertEquals(code, failure.code);
        assertEquals(message, failure.getMessage());
    }
}
