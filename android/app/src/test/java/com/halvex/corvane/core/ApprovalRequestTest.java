package com.halvex.corvane.core;

import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertThrows;

import java.io.IOException;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Path;
import java.util.Base64;
import java.util.List;
import java.util.Map;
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
        return payload("{\"kind\":\"send\",\"audience\":\"https://api.corvane.test\",\"context\":{\"recipient\":\"Mum\","
                + "\"chatId\":\"33612345678@s.whatsapp.net\",\"text\":" + text + ",\"textHash\":\"" + hash + "\"}}");
    }

    private static final String HELLO_HASH = ApprovalRequest.sha256Hex("Hello\nthere");

    /** The payloads and texts every approval surface must show, shared with the app's tests. */
    @SuppressWarnings("unchecked")
    private static Map<String, Object> fixture() throws IOException {
        String dir = System.getProperty("corvane.fixtures", "../../common");
        String json = Files.readString(Path.of(dir, "approvalPrompts.json"), StandardCharsets.UTF_8);
        return (Map<String, Object>) Json.parse(json);
    }

    @SuppressWarnings("unchecked")
    private static Stream<Arguments> rows(String group) throws IOException {
        return ((List<Object>) fixture().get(group)).stream().map(row -> {
            Map<String, Object> fields = (Map<String, Object>) row;
            return Arguments.of(fields.get("name"), fields, fields.get("expected"));
        });
    }

    @SuppressWarnings("unchecked")
    static List<Map<String, Object>> sendRows() throws IOException {
        return (List<Map<String, Object>>) fixture().get("sends");
    }

    static Stream<Arguments> sends() throws IOException {
        return rows("sends");
    }

    static Stream<Arguments> others() throws IOException {
        return rows("others");
    }

    /** A JSON string literal: what the service writes, escapes for quotes, backslashes and controls. */
    static String quote(String text) {
        StringBuilder out = new StringBuilder("\"");
        for (int i = 0; i < text.length(); i++) {
            char c = text.charAt(i);
            if (c == '"' || c == '\\') out.append('\\').append(c);
            else if (c < 0x20) out.append(String.format("\\u%04x", (int) c));
            else out.append(c);
        }
        return out.append('"').toString();
    }

    @SuppressWarnings("unchecked")
    static String json(Object value) {
        if (value instanceof String) return quote((String) value);
        if (value instanceof Map) {
            StringBuilder out = new StringBuilder("{");
            for (Map.Entry<String, Object> entry : ((Map<String, Object>) value).entrySet()) {
                if (out.length() > 1) out.append(',');
                out.append(quote(entry.getKey())).append(':').append(json(entry.getValue()));
            }
            return out.append('}').toString();
        }
        return ApprovalRequest.text(ResourceFileTexts.english(), value);
    }

    @SuppressWarnings("unchecked")
    private static void assertShows(Object expected, ApprovalRequest request) {
        Map<String, Object> texts = (Map<String, Object>) expected;
        assertEquals(texts.get("title"), request.title);
        assertEquals(texts.get("subtitle"), request.subtitle);
        assertEquals(texts.get("description"), request.description);
    }

    @ParameterizedTest(name = "{0}")
    @MethodSource("sends")
    void aSendPromptsWithWhatTheAppShows(String name, Map<String, Object> row, Object expected) throws ApprovalFailure {
        String text = (String) row.get("text");
        String signed = payload("{\"kind\":\"send\",\"audience\":\"https://api.corvane.test\",\"context\":{\"chatId\":"
                + quote((String) row.get("chatId")) + ",\"recipient\":" + quote((String) row.get("recipient"))
                + ",\"text\":" + quote(text) + ",\"textHash\":\"" + ApprovalRequest.sha256Hex(text) + "\"}}");
        ApprovalRequest request = ApprovalRequest.of("cv-key", signed, ResourceFileTexts.english());
        assertEquals(signed, request.payload, "the payload is signed exactly as given");
        assertShows(expected, request);
    }

    @ParameterizedTest(name = "{0}")
    @MethodSource("others")
    void everyOtherKindPromptsWithWhatTheAppShows(String name, Map<String, Object> row, Object expected)
            throws ApprovalFailure {
        assertShows(expected, ApprovalRequest.of("k", payload(json(row.get("payload"))), ResourceFileTexts.english()));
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
        ApprovalFailure failure = assertThrows(ApprovalFailure.class, () -> ApprovalRequest.of(alias, signed, ResourceFileTexts.english()));
        assertEquals(code, failure.code);
        assertEquals(message, failure.text);
    }
}
