package com.halvex.corvane.core;

import java.util.ArrayList;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;

/**
 * A strict JSON reader for signed payloads: objects become maps, arrays lists, numbers doubles. A member
 * named twice is refused, since what is signed must read the same to every parser.
 */
public final class Json {
    private final String text;
    private int at;

    private Json(String text) {
        this.text = text;
    }

    /** The value of a complete JSON text; throws {@link IllegalArgumentException} when it is not one. */
    public static Object parse(String text) {
        Json reader = new Json(text);
        Object value = reader.value(0);
        reader.space();
        if (reader.at != text.length()) throw reader.fault("trailing text");
        return value;
    }

    private static final int MAX_DEPTH = 64;

    private IllegalArgumentException fault(String what) {
        return new IllegalArgumentException("Invalid JSON at " + at + ": " + what);
    }

    private void space() {
        while (at < text.length()) {
            char c = text.charAt(at);
            if (c != ' ' && c != '\t' && c != '\n' && c != '\r') return;
            at++;
        }
    }

    private Object value(int depth) {
        if (depth > MAX_DEPTH) throw fault("nested too deeply");
        space();
        if (at >= text.length()) throw fault("value expected");
        char c = text.charAt(at);
        switch (c) {
            case '{':
                return object(depth);
            case '[':
                return array(depth);
            case '"':
                return string();
            case 't':
                return word("true", Boolean.TRUE);
            case 'f':
                return word("false", Boolean.FALSE);
            case 'n':
                return word("null", null);
            default:
                if (c == '-' || (c >= '0' && c <= '9')) return number();
                throw fault("unexpected character");
        }
    }

    private Object word(String word, Object value) {
        if (!text.startsWith(word, at)) throw fault("unexpected word");
        at += word.length();
        return value;
    }

    private Map<String, Object> object(int depth) {
        Map<String, Object> members = new LinkedHashMap<>();
        at++;
        space();
        if (peek() == '}') {
            at++;
            return members;
        }
        while (true) {
            space();
            if (peek() != '"') throw fault("member name expected");
            String name = string();
            space();
            if (peek() != ':') throw fault("':' expected");
            at++;
            if (members.containsKey(name)) throw fault("member named twice");
            members.put(name, value(depth + 1));
            space();
            char next = peek();
            at++;
            if (next == '}') return members;
            if (next != ',') throw fault("',' or '}' expected");
        }
    }

    private List<Object> array(int depth) {
        List<Object> items = new ArrayList<>();
        at++;
        space();
        if (peek() == ']') {
            at++;
            return items;
        }
        while (true) {
            items.add(value(depth + 1));
            space();
            char next = peek();
            at++;
            if (next == ']') return items;
            if (next != ',') throw fault("',' or ']' expected");
        }
    }

    private char peek() {
        return at < text.length() ? text.charAt(at) : '\0';
    }

    private String string() {
        StringBuilder out = new StringBuilder();
        at++;
        while (true) {
            if (at >= text.length()) throw fault("unterminated string");
            char c = text.charAt(at++);
            if (c == '"') return out.toString();
            if (c < 0x20) throw fault("control character in string");
            if (c != '\\') {
                out.append(c);
                continue;
            }
            if (at >= text.length()) throw fault("unterminated escape");
            char e = text.charAt(at++);
            switch (e) {
                case '"':
                case '\\':
                case '/':
                    out.append(e);
                    break;
                case 'b':
                    out.append('\b');
                    break;
                case 'f':
                    out.append('\f');
                    break;
                case 'n':
                    out.append('\n');
                    break;
                case 'r':
                    out.append('\r');
                    break;
                case 't':
                    out.append('\t');
                    break;
                case 'u':
                    if (at + 4 > text.length()) throw fault("short unicode escape");
                    try {
                        out.append((char) Integer.parseInt(text.substring(at, at + 4), 16));
                    } catch (NumberFormatException bad) {
                        throw fault("bad unicode escape");
                    }
                    at += 4;
                    break;
                default:
                    throw fault("unknown escape");
            }
        }
    }

    private Double number() {
        int start = at;
        if (peek() == '-') at++;
        if (peek() == '0') at++;
        else if (!digits()) throw fault("digit expected");
        if (peek() == '.') {
            at++;
            if (!digits()) throw fault("digit expected after '.'");
        }
        if (peek() == 'e' || peek() == 'E') {
            at++;
            if (peek() == '+' || peek() == '-') at++;
            if (!digits()) throw fault("digit expected in exponent");
        }
        return Double.valueOf(text.substring(start, at));
    }

    private boolean digits() {
        int start = at;
        while (peek() >= '0' && peek() <= '9') at++;
        return at > start;
    }
}
