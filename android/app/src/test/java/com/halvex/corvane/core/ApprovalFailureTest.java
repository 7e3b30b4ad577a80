package com.halvex.corvane.core;

import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertFalse;
import static org.junit.jupiter.api.Assertions.assertNull;
import static org.junit.jupiter.api.Assertions.assertSame;
import static org.junit.jupiter.api.Assertions.assertTrue;

import java.security.InvalidKeyException;
import java.security.KeyStoreException;
import java.security.ProviderException;
import java.security.UnrecoverableKeyException;
import org.junit.jupiter.api.Test;
import org.junit.jupiter.params.ParameterizedTest;
import org.junit.jupiter.params.provider.CsvSource;

class ApprovalFailureTest {
    /** Stands in for android.security.keystore's class of the same name. */
    static final class KeyPermanentlyInvalidatedException extends InvalidKeyException {
        private static final long serialVersionUID = 1L;
    }

    @ParameterizedTest
    @CsvSource(nullValues = "none", value = {
        "10, Cancelled by user, cancelled, none",
        "13, Cancel, cancelled, none",
        "5, Operation cancelled, interrupted, The approval was interrupted. Nothing was signed. Try again.",
        "7, Too many attempts. Try again later., lockout, Too many attempts. Try again in 30 seconds.",
        "9, Too many attempts. Fingerprint disabled., lockout_permanent, 'Biometrics are locked. Unlock your phone with its PIN, then try again.'",
        "11, No fingerprints enrolled., no_biometrics, 'Add a fingerprint or another strong biometric in Android settings, then enroll this device again.'",
        "3, 'Timed out ', biometric_error, Timed out",
        "8, 'Capteur occupé 👆', biometric_error, 'Capteur occupé 👆'",
        "1, none, biometric_error, none",
        "2, ' \n', biometric_error, none",
    })
    void promptErrorsHaveTheirOwnKindAndText(int error, String text, String code, String message) {
        ApprovalFailure failure = ApprovalFailure.forPromptError(error, text);
        assertEquals(code, failure.code);
        assertEquals(message, failure.shown(ResourceFileTexts.english()));
    }

    @ParameterizedTest
    @CsvSource({
        "11, no_biometrics, 'Add a fingerprint or another strong biometric in Android settings, then enroll this device again.'",
        "12, unavailable, Biometric approval is not available on this device.",
        "1, unavailable, Biometric approval is not available on this device.",
        "-2, unavailable, Biometric approval is not available on this device.",
    })
    void aDeviceWithoutStrongBiometricsIsRefusedWithItsReason(int status, String code, String message) {
        ApprovalFailure failure = ApprovalFailure.forAvailability(status);
        assertEquals(code, failure.code);
        assertEquals(message, failure.shown(ResourceFileTexts.english()));
        assertNull(ApprovalFailure.forAvailability(0));
    }

    @Test
    void aKeyThatCanNeverSignAgainIsRetiredHoweverTheKeystoreSaysIt() {
        Throwable[] retired = {
            new KeyPermanentlyInvalidatedException(),
            new UnrecoverableKeyException("Failed to obtain information about key"),
            new KeyStoreException(new UnrecoverableKeyException("wrapped")),
            new ProviderException(new KeyStoreException(new KeyPermanentlyInvalidatedException())),
        };
        for (Throwable failure : retired) {
            assertTrue(ApprovalFailure.retires(failure), failure.toString());
            assertEquals("key_invalidated", ApprovalFailure.forKeyError(failure).code);
        }
        Throwable[] passing = {
            new InvalidKeyException("Keystore operation failed"),
            new ProviderException("Failed to load key"),
            new IllegalStateException(),
        };
        for (Throwable failure : passing) {
            assertFalse(ApprovalFailure.retires(failure), failure.toString());
            ApprovalFailure mapped = ApprovalFailure.forKeyError(failure);
            assertEquals("key_failed", mapped.code);
            assertEquals(ApprovalFailure.KEY_FAILED, mapped.text);
        }
        ApprovalFailure own = ApprovalFailure.busy();
        assertSame(own, ApprovalFailure.forKeyError(own));
    }
}
