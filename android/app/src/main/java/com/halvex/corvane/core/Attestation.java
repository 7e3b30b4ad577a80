package com.halvex.corvane.core;

import java.util.ArrayList;
import java.util.Collections;
import java.util.List;

/**
 * Key attestation for enrolment: the service's challenge, which the keystore writes into the new key's
 * attestation certificate, and the certificate chain the enrolment answer carries so that the service can
 * see whether the key lives in secure hardware.
 */
public final class Attestation {
    /** The keystore takes a challenge of at most 128 bytes; fewer than 16 would be guessable. */
    static final int MIN_BYTES = 16;
    static final int MAX_BYTES = 128;

    private Attestation() {}

    /**
     * The challenge of a "createKey" call: null when the call has none (no attestation), its bytes when it
     * is Base64 of 16 to 128 bytes; anything else is refused, so a broken service is noticed.
     */
    public static byte[] challenge(Object value) throws ApprovalFailure {
        if (value == null) return null;
        byte[] bytes = value instanceof String ? Base64Text.decode((String) value) : null;
        if (bytes == null || bytes.length < MIN_BYTES || bytes.length > MAX_BYTES) {
            throw new ApprovalFailure("bad_challenge", ApprovalFailure.BAD_CHALLENGE);
        }
        return bytes;
    }

    /** The chain, leaf first, as Base64 DER texts; empty when the keystore gave none. */
    public static List<String> chain(List<byte[]> certificates) {
        List<String> texts = new ArrayList<>();
        if (certificates != null) {
            for (byte[] certificate : certificates) {
                if (certificate != null && certificate.length > 0) texts.add(Base64Text.encode(certificate));
            }
        }
        return Collections.unmodifiableList(texts);
    }
}
