package com.halvex.corvane.core;

import java.nio.ByteBuffer;
import java.nio.charset.CharacterCodingException;
import java.nio.charset.CodingErrorAction;
import java.nio.charset.StandardCharsets;
import java.security.MessageDigest;
import java.security.NoSuchAlgorithmException;
import java.text.DateFormat;
import java.text.ParseException;
import java.text.SimpleDateFormat;
import java.util.Collections;
import java.util.Locale;
import java.util.Map;
import java.util.TimeZone;

/**
 * One "sign" call: the alias, the exact payload text, and what the biometric prompt shows about it,
 * read from the payload that is signed, never from the screen that asked.
 */
public final class ApprovalRequest {
    public final String alias;
    public final String payload;
    public final String kind;
    public final String title;
    public final String subtitle;
    public final String description;

    private ApprovalRequest(String alias, String payload, String kind, String title, String subtitle, String description) {
        this.alias = alias;
        this.payload = payload;
        this.kind = kind;
        this.title = title;
        this.subtitle = subtitle;
        this.description = description;
    }

    /** The key alias of a call; refuses a missing or blank one. */
    public static String alias(Object value) throws ApprovalFailure {
        if (!(value instanceof String) || ((String) value).trim().isEmpty()) {
            throw new ApprovalFailure("argument", ApprovalFailure.NO_ALIAS);
        }
        return (String) value;
    }

    public static ApprovalRequest of(Object alias, Object payload, PromptTexts texts) throws ApprovalFailure {
        String name = alias(alias);
        if (!(payload instanceof String)) throw new ApprovalFailure("argument", ApprovalFailure.UNREADABLE);
        String text = (String) payload;
        Map<String, Object> decoded = decode(text);
        Object kindValue = decoded.get("kind");
        if (!(kindValue instanceof String)) throw new ApprovalFailure("payload", ApprovalFailure.UNREADABLE);
        String kind = (String) kindValue;
        Map<String, Object> context = map(decoded.get("context"));
        String service = texts.text("service", shown(texts, decoded.get("audience")));
        switch (kind) {
            case "send": {
                Object message = context.get("text");
                if (!(message instanceof String) || !sha256Hex((String) message).equals(context.get("textHash"))) {
                    throw new ApprovalFailure("payload", ApprovalFailure.MESSAGE_UNVERIFIED);
                }
                Object recipient = context.get("recipient");
                MessagePrompt prompt = MessagePrompt.of(text(texts, context.get("chatId")),
                        recipient instanceof String ? (String) recipient : null, (String) message, texts);
                return new ApprovalRequest(name, text, kind, texts.text("title_send"), prompt.subtitle, prompt.description);
            }
            case "read_lease": {
                // The connection's client id is the service's, not something a person compares.
                Object assistant = context.get("assistant");
                return new ApprovalRequest(name, text, kind, texts.text("title_read_lease"),
                        texts.text("assistant", assistant == null ? texts.text("an_assistant") : shown(texts, assistant)),
                        texts.text("for", duration(texts, context.get("seconds"))) + "\n" + service);
            }
            case "policy":
                return new ApprovalRequest(name, text, kind, texts.text("title_policy"),
                        texts.text("read_protection", onOff(texts, context.get("read"))),
                        texts.text("send_protection", onOff(texts, context.get("send"))) + "\n" + service);
            case "enroll":
                if (Boolean.TRUE.equals(context.get("recovery"))) return recovery(name, text, kind, context, service, texts);
                return new ApprovalRequest(name, text, kind, texts.text("title_enroll"),
                        texts.text("device", deviceName(texts, context.get("platform"))),
                        texts.text("key_fingerprint", fingerprint(texts, context.get("publicKey"))) + "\n" + service);
            case "replace_key":
                // The approval that guards against a key takeover names the key it lets in.
                return new ApprovalRequest(name, text, kind, texts.text("title_replace_key"),
                        texts.text("device", deviceName(texts, context.get("platform"))),
                        texts.text("new_key_fingerprint", fingerprint(texts, context.get("publicKey"))) + "\n" + service);
            case "cancel_recovery":
                // Signed by the enrolled key: the one way to stop a replacement the owner did not start.
                return new ApprovalRequest(name, text, kind, texts.text("title_cancel_recovery"),
                        texts.text("new_key_device", deviceName(texts, context.get("platform"))),
                        texts.text("replaces_on", localTime(texts, context.get("completes_at"))) + "\n" + service);
            default:
                return new ApprovalRequest(name, text, kind, texts.text("title_other"),
                        texts.text("action", VisibleText.shown(kind, texts)), service);
        }
    }

    /** An enrolment that takes over from a lost key once the waiting period is over. */
    private static ApprovalRequest recovery(String name, String text, String kind, Map<String, Object> context,
            String service, PromptTexts texts) {
        return new ApprovalRequest(name, text, kind, texts.text("title_recovery"),
                texts.text("device", deviceName(texts, context.get("platform"))),
                texts.text("key_fingerprint", fingerprint(texts, context.get("publicKey"))) + "\n" + service);
    }

    /** The service's UTC instant ("2027-01-05T18:00:00.000Z") in the phone's own date style. */
    static String localTime(PromptTexts texts, Object value) {
        if (!(value instanceof String)
                || !((String) value).matches("\\d{4}-\\d\\d-\\d\\dT\\d\\d:\\d\\d:\\d\\d(\\.\\d+)?Z")) {
            return texts.text("not_stated");
        }
        SimpleDateFormat iso = new SimpleDateFormat("yyyy-MM-dd'T'HH:mm:ss", Locale.ROOT);
        iso.setTimeZone(TimeZone.getTimeZone("UTC"));
        iso.setLenient(false);
        try {
            return DateFormat.getDateTimeInstance(DateFormat.MEDIUM, DateFormat.SHORT).format(iso.parse((String) value));
        } catch (ParseException unreadable) {
            return texts.text("not_stated");
        }
    }

    /** A payload value as the prompt shows it: hidden characters as marks. */
    private static String shown(PromptTexts texts, Object value) {
        return VisibleText.shown(text(texts, value), texts);
    }

    /** The device in words: the platform's code names no device a person knows. */
    private static String deviceName(PromptTexts texts, Object platform) {
        if ("web".equals(platform)) return texts.text("this_browser");
        if ("android".equals(platform)) return texts.text("this_android_phone");
        return texts.text("this_device");
    }

    /** Base64, then strict UTF-8, then one JSON object. */
    static Map<String, Object> decode(String payload) throws ApprovalFailure {
        byte[] bytes = Base64Text.decode(payload);
        if (bytes == null || bytes.length == 0) throw new ApprovalFailure("payload", ApprovalFailure.UNREADABLE);
        try {
            String json = StandardCharsets.UTF_8.newDecoder()
                    .onMalformedInput(CodingErrorAction.REPORT)
                    .onUnmappableCharacter(CodingErrorAction.REPORT)
                    .decode(ByteBuffer.wrap(bytes))
                    .toString();
            Object value = Json.parse(json);
            if (value instanceof Map) return cast(value);
        } catch (CharacterCodingException | IllegalArgumentException unreadable) {
            // falls through to the refusal below
        }
        throw new ApprovalFailure("payload", ApprovalFailure.UNREADABLE);
    }

    @SuppressWarnings("unchecked")
    private static Map<String, Object> cast(Object value) {
        return (Map<String, Object>) value;
    }

    private static Map<String, Object> map(Object value) {
        return value instanceof Map ? cast(value) : Collections.emptyMap();
    }

    static String text(PromptTexts texts, Object value) {
        if (value instanceof String) return (String) value;
        if (value instanceof Double) {
            double number = (Double) value;
            if (number == Math.rint(number) && Math.abs(number) < 1e15) return Long.toString((long) number);
            return value.toString();
        }
        if (value instanceof Boolean) return value.toString();
        return texts.text("not_stated");
    }

    private static String onOff(PromptTexts texts, Object value) {
        return texts.text(Boolean.TRUE.equals(value) ? "on" : "off");
    }

    private static String duration(PromptTexts texts, Object seconds) {
        if (seconds instanceof Double) {
            double value = (Double) seconds;
            if (value == 604800) return texts.text("one_week");
            if (value == 86400) return texts.text("one_day");
            if (value == 900) return texts.text("fifteen_minutes");
        }
        return texts.text("seconds", text(texts, seconds));
    }

    private static String fingerprint(PromptTexts texts, Object publicKey) {
        if (!(publicKey instanceof String)) return texts.text("not_stated");
        String bare = ((String) publicKey).replaceAll("-----[^-]+-----|\\s+", "");
        if (bare.isEmpty()) return texts.text("not_stated");
        return sha256Hex(bare).substring(0, 16).replaceAll("(.{4})(?!$)", "$1 ");
    }

    static String sha256Hex(String text) {
        try {
            byte[] digest = MessageDigest.getInstance("SHA-256").digest(text.getBytes(StandardCharsets.UTF_8));
            StringBuilder hex = new StringBuilder(digest.length * 2);
            for (byte b : digest) hex.append(String.format("%02x", b & 0xff));
            return hex.toString();
        } catch (NoSuchAlgorithmException missing) {
            throw new IllegalStateException(missing);
        }
    }
}
