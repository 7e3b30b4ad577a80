package com.halvex.corvane.core;

import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertFalse;
import static org.junit.jupiter.api.Assertions.assertTrue;

import java.security.InvalidAlgorithmParameterException;
import java.security.KeyStoreException;
import java.security.ProviderException;
import org.junit.jupiter.api.Test;
import org.junit.jupiter.params.ParameterizedTest;
import org.junit.jupiter.params.provider.CsvSource;

class KeyCreationTest {
    /** Stands in for android.security.keystore.StrongBoxUnavailableException. */
    static final class StrongBoxUnavailableException extends ProviderException {
        private static final long serialVersionUID = 1L;
    }

    @ParameterizedTest
    @CsvSource({
        "true, true, 'strongbox+attested, keystore+attested, keystore'",
        "true, false, 'strongbox, keystore'",
        "false, true, 'keystore+attested, keystore'",
        "false, false, keystore",
    })
    void strongBoxFirstThenTheKeystoreAttestedFirstWhenChallenged(boolean strongBox, boolean challenged, String order) {
        assertEquals("[" + order + "]", KeyCreation.attempts(strongBox, challenged).toString());
    }

    @Test
    void anyProviderExceptionMovesOnAndNothingElseDoes() {
        assertTrue(KeyCreation.tryNext(new StrongBoxUnavailableException()));
        // What several phones throw from StrongBox instead of its subclass.
        assertTrue(KeyCreation.tryNext(new ProviderException("Failed to generate key pair")));
        assertTrue(KeyCreation.tryNext(new IllegalStateException(new ProviderException(new KeyStoreException("-68")))));
        assertFalse(KeyCreation.tryNext(new InvalidAlgorithmParameterException("secp256r1")));
        assertFalse(KeyCreation.tryNext(new KeyStoreException("locked")));
    }
}
