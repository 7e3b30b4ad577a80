package com.halvex.corvane.core;

import static org.junit.jupiter.api.Assertions.assertArrayEquals;
import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertNull;
import static org.junit.jupiter.api.Assertions.assertThrows;

import java.util.Arrays;
import org.junit.jupiter.api.Test;

class AttestationTest {
    @Test
    void theChallengeIsBase64OfSixteenTo128BytesOrAbsent() throws Exception {
        assertNull(Attestation.challenge(null));
        byte[] sixteen = new byte[16];
        Arrays.fill(sixteen, (byte) 0xfb);
        assertArrayEquals(sixteen, Attestation.challenge(Base64Text.encode(sixteen)));
        assertEquals(128, Attestation.challenge(Base64Text.encode(new byte[128])).length);
        Object[] refused = {
            Base64Text.encode(new byte[15]),
            Base64Text.encode(new byte[129]),
            Base64Text.encode(sixteen) + "\n",
            " " + Base64Text.encode(sixteen),
            Base64Text.encode(sixteen).replace('+', '-'),
            "",
            "défi🔑défi🔑défi🔑défi🔑",
            32,
        };
        for (Object value : refused) {
            ApprovalFailure failure = assertThrows(ApprovalFailure.class, () -> Attestation.challenge(value), String.valueOf(value));
            assertEquals("bad_challenge", failure.code);
        }
    }

    @Test
    void theChainIsSentLeafFirstAsBase64WithoutEmptyEntries() {
        assertEquals(Arrays.asList("AQI=", "Aw=="),
                Attestation.chain(Arrays.asList(new byte[] {1, 2}, new byte[0], null, new byte[] {3})));
        assertEquals(0, Attestation.chain(null).size());
    }
}
