package com.halvex.corvane.core;

import java.io.ByteArrayOutputStream;

/** Standard Base64 without line breaks; java.util.Base64 is missing below Android 8. */
public final class Base64Text {
    private static final char[] ALPHABET =
            "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/".toCharArray();

    private Base64Text() {}

    public static String encode(byte[] bytes) {
        StringBuilder out = new StringBuilder((bytes.length + 2) / 3 * 4);
        for (int i = 0; i < bytes.length; i += 3) {
            int b0 = bytes[i] & 0xff;
            int b1 = i + 1 < bytes.length ? bytes[i + 1] & 0xff : 0;
            int b2 = i + 2 < bytes.length ? bytes[i + 2] & 0xff : 0;
            out.append(ALPHABET[b0 >> 2]);
            out.append(ALPHABET[((b0 & 0x03) << 4) | (b1 >> 4)]);
            out.append(i + 1 < bytes.length ? ALPHABET[((b1 & 0x0f) << 2) | (b2 >> 6)] : '=');
            out.append(i + 2 < bytes.length ? ALPHABET[b2 & 0x3f] : '=');
        }
        return out.toString();
    }

    /** The bytes of strict Base64 (padding optional, no whitespace); null when the text is not Base64. */
    public static byte[] decode(String text) {
        int end = text.length();
        if (end % 4 == 0 && end > 0 && text.charAt(end - 1) == '=') end -= text.charAt(end - 2) == '=' ? 2 : 1;
        if (end % 4 == 1) return null;
        ByteArrayOutputStream out = new ByteArrayOutputStream(end * 3 / 4);
        int buffer = 0;
        int bits = 0;
        for (int i = 0; i < end; i++) {
            int value = valueOf(text.charAt(i));
            if (value < 0) return null;
            buffer = (buffer << 6) | value;
            bits += 6;
            if (bits >= 8) {
                bits -= 8;
                out.write((buffer >> bits) & 0xff);
            }
        }
        // Leftover bits must be zero, or two texts would decode to the same bytes.
        if ((buffer & ((1 << bits) - 1)) != 0) return null;
        return out.toByteArray();
    }

    private static int valueOf(char c) {
        if (c >= 'A' && c <= 'Z') return c - 'A';
        if (c >= 'a' && c <= 'z') return c - 'a' + 26;
        if (c >= '0' && c <= '9') return c - '0' + 52;
        if (c == '+') return 62;
        if (c == '/') return 63;
        return -1;
    }
}
