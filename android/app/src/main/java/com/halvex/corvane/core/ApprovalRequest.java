package com.halvex.corvane.core;

import java.nio.ByteBuffer;
import java.nio.charset.CharacterCodingException;
import java.nio.charset.CodingErrorAction;
import java.nio.charset.StandardCharsets;
import java.security.MessageDigest;
import java.security.NoSuchAlgorithmException;
import java.util.Collections;
import java.util.Map;

/**
 * One "sign" call: the alias, the exact payload text, and what the biometric prompt shows about it,
 * read from the payload that is signed, never from the screen that asked.
 */
public final class ApprovalRequest {
    /** Characters of a message's text shown in the prompt; the app has shown the whole text before. */
    static final int TEXT_START = 80;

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

    public static ApprovalRequest of(Object alias, Object payload) throws ApprovalFailure {
        String name = alias(alias);
        if (!(payload instanceof String)) throw new ApprovalFailure("argument", ApprovalFailure.UNREADABLE);
        String text = (String) payload;
        Map<String, Object> decoded = decode(text);
        Object kindValue = decoded.get("kind");
        if (!(kindValue instanceof String)) throw new ApprovalFailure("payload", ApprovalFailure.UNREADABLE);
        String kind = (String) kindValue;
        Map<String, Object> context = map(decoded.get("context"));
        String service = "Service: " + text(decoded.get("audience"));
        switch (kind) {
            case "send": {
                Object message = context.get("text");
                if (!(message instanceof String) || !sha256Hex((String) message).equals(context.get("textHash"))) {
                    throw new ApprovalFailure("payload", ApprovalFailure.MESSAGE_UNVERIFIED);
                }
                return new ApprovalRequest(name, text, kind, "Send this exact message?",
                        "To " + text(context.get("recipient")),
                        "Chat: " + text(context.get("chatId")) + "\n\u201c" + start((String) message) + "\u201d");
            }
            case "read_lease": {
                Object assistant = context.containsKey("assistant") && context.get("assistant") != null
                        ? context.get("assistant")
                        : context.get("clientId");
                return new ApprovalRequest(name, text, kind, "Allow reading?",
                        text(assistant) + " for " + duration(context.get("seconds")),
                        "Connection: " + text(context.get("clientId")) + "\n" + service);
            }
            case "policy":
                return new ApprovalRequest(name, text, kind, "Change approval protection?",
                        "Approve agent reading: " + onOff(context.get("read")),
                        "Biometric message approval: " + onOff(context.get("send")) + "\n" + service);
            case "enroll":
                return new ApprovalRequest(name, text, kind, "Enroll this device?",
                        "Device: " + text(context.get("platform")),
                        "Key fingerprint: " + fingerprint(context.get("publicKey")) + "\n" + service);
            default:
                return new ApprovalRequest(name, text, kind, "Approve this request?", "Action: " + kind, service);
        }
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

    static String text(Object value) {
        if (value instanceof String) return (String) value;
        if (value instanceof Double) {
            double number = (Double) value;
            if (number == Math.rint(number) && Math.abs(number) < 1e15) return Long.toString((long) number);
            return value.toString();
        }
        if (value instanceof Boolean) return value.toString();
        return "Not stated";
    }

    private static String onOff(Object value) {
        return Boolean.TRUE.equals(value) ? "On" : "Off";
    }

    private static String duration(Object seconds) {
        if (seconds instanceof Double) {
            double value = (Double) seconds;
            if (value == 604800) return "1 week";
            if (value == 86400) return "1 day";
            if (value == 900) return "15 minutes";
        }
        return text(seconds) + " seconds";
    }

    /** The text on one line, cut at a whole character after {@link #TEXT_START} characters. */
    static String start(String message) {
        String line = message.replaceAll("\\s+", " ").trim();
        if (line.codePointCount(0, line.length()) <= TEXT_START) return line;
        return line.substring(0, line.offsetByCodePoints(0, TEXT_START)).trim() + "\u2026";
    }

    private static String fingerprint(Object publicKey) {
        if (!(publicKey instanceof String)) return "Not stated";
        String bare = ((String) publicKey).replaceAll("-----[^-]+-----|\\s+", "");
        if (bare.isEmpty()) return "Not stated";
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
