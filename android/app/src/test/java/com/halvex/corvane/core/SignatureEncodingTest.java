package com.halvex.corvane.core;

import static org.junit.jupiter.api.Assertions.assertArrayEquals;
import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertThrows;
import static org.junit.jupiter.api.Assertions.assertTrue;

import java.nio.charset.StandardCharsets;
import java.security.KeyPair;
import java.security.KeyPairGenerator;
import java.security.Signature;
import java.security.spec.ECGenParameterSpec;
import org.junit.jupiter.api.Test;
import org.junit.jupiter.params.ParameterizedTest;
import org.junit.jupiter.params.provider.ValueSource;

class SignatureEncodingTest {
    private static byte[] hex(String text) {
        byte[] out = new byte[text.length() / 2];
        for (int i = 0; i < out.length; i++) out[i] = (byte) Integer.parseInt(text.substring(2 * i, 2 * i + 2), 16);
        return out;
    }

    @Test
    void keystoreSignaturesVerifyAsRawPairs() throws Exception {
        KeyPairGenerator generator = KeyPairGenerator.getInstance("EC");
        generator.initialize(new ECGenParameterSpec("secp256r1"));
        KeyPair pair = generator.generateKeyPair();
        byte[] payload = "eyJraW5kIjoic2VuZCJ9".getBytes(StandardCharsets.UTF_8);
        // Enough signatures that r or s with a high bit (a padded integer) and shorter ones occur.
        for (int i = 0; i < 64; i++) {
            Signature signer = Signature.getInstance("SHA256withECDSA");
            signer.initSign(pair.getPrivate());
            signer.update(payload);
            byte[] raw = SignatureEncoding.derToRaw(signer.sign());
            assertEquals(64, raw.length);
            Signature verifier = Signature.getInstance("SHA256withECDSAinP1363Format");
            verifier.initVerify(pair.getPublic());
            verifier.update(payload);
            assertTrue(verifier.verify(raw));
        }
    }

    @Test
    void padsShortIntegersAndDropsTheSignByte() {
        String r = "80" + "11".repeat(31);
        String s = "22".repeat(30);
        byte[] der = hex("3043" + "022100" + r + "021e" + s);
        assertArrayEquals(hex(r + "0000" + s), SignatureEncoding.derToRaw(der));
    }

    @ParameterizedTest
    @ValueSource(strings = {
        "",
        "3106020101020101", // not a sequence
        "3007020101020101", // sequence length too long
        "300602010102010100", // trailing byte
        "3006020181020101", // negative integer
        "300702020001020101", // non-minimal integer
        "3006020101030101", // second part not an integer
        "3004020101020101",
        "30820006020101020101", // long length form
    })
    void refusesWhatIsNotOneDerSignature(String der) {
        assertThrows(IllegalArgumentException.class, () -> SignatureEncoding.derToRaw(hex(der)));
    }

    @Test
    void refusesIntegersLongerThanTheCurve() {
        byte[] der = new byte[2 + 2 + 33 + 3];
        der[0] = 0x30;
        der[1] = (byte) (der.length - 2);
        der[2] = 0x02;
        der[3] = 33;
        der[4] = 0x01; // 33 significant bytes
        der[4 + 33] = 0x02;
        der[5 + 33] = 0x01;
        der[6 + 33] = 0x01;
        assertThrows(IllegalArgumentException.class, () -> SignatureEncoding.derToRaw(der));
    }
}
