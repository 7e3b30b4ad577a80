package com.halvex.corvane.core;

/**
 * The keystore signs ECDSA in DER (a SEQUENCE of two INTEGERs); the enrolment declares "ieee-p1363", the
 * raw r‖s pair of 32 bytes each, which is what the browser key gives too.
 */
public final class SignatureEncoding {
    public static final String NAME = "ieee-p1363";
    private static final int PART = 32;

    private SignatureEncoding() {}

    /** r‖s of a DER-encoded P-256 signature; throws {@link IllegalArgumentException} when it is not one. */
    public static byte[] derToRaw(byte[] der) {
        Reader reader = new Reader(der);
        reader.expect(0x30);
        int length = reader.length();
        if (length != der.length - reader.at) throw new IllegalArgumentException("DER sequence length mismatch");
        byte[] raw = new byte[PART * 2];
        reader.integer(raw, 0);
        reader.integer(raw, PART);
        if (reader.at != der.length) throw new IllegalArgumentException("trailing bytes after the signature");
        return raw;
    }

    private static final class Reader {
        final byte[] bytes;
        int at;

        Reader(byte[] bytes) {
            this.bytes = bytes;
        }

        int next() {
            if (at >= bytes.length) throw new IllegalArgumentException("DER signature cut short");
            return bytes[at++] & 0xff;
        }

        void expect(int tag) {
            if (next() != tag) throw new IllegalArgumentException("unexpected DER tag");
        }

        int length() {
            int first = next();
            if (first < 0x80) return first;
            // A P-256 signature never needs more than one length byte.
            if (first != 0x81) throw new IllegalArgumentException("unsupported DER length");
            int length = next();
            if (length < 0x80) throw new IllegalArgumentException("non-minimal DER length");
            return length;
        }

        /** One positive INTEGER, right-aligned into 32 bytes of `out` at `offset`. */
        void integer(byte[] out, int offset) {
            expect(0x02);
            int length = length();
            if (length == 0 || at + length > bytes.length) throw new IllegalArgumentException("bad DER integer");
            int start = at;
            int end = at + length;
            at = end;
            if ((bytes[start] & 0x80) != 0) throw new IllegalArgumentException("negative DER integer");
            // One leading zero keeps a high bit positive; more would be a non-minimal encoding.
            if (bytes[start] == 0 && length > 1) {
                if ((bytes[start + 1] & 0x80) == 0) throw new IllegalArgumentException("non-minimal DER integer");
                start++;
            }
            int size = end - start;
            if (size > PART) throw new IllegalArgumentException("DER integer longer than 32 bytes");
            System.arraycopy(bytes, start, out, offset + PART - size, size);
        }
    }
}
