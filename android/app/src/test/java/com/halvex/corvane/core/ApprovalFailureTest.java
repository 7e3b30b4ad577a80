package com.halvex.corvane.core;

import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertNull;

import org.junit.jupiter.params.ParameterizedTest;
import org.junit.jupiter.params.provider.CsvSource;

class ApprovalFailureTest {
    @ParameterizedTest
    @CsvSource(nullValues = "none", value = {
        "10, Cancelled by user, cancelled, none",
        "13, Cancel, cancelled, none",
        "5, Operation cancelled, cancelled, none",
        "7, Too many attempts. Try again later., lockout, Too many attempts. Try again later.",
        "9, Too many attempts. Fingerprint disabled., lockout, Too many attempts. Fingerprint disabled.",
        "3, 'Timed out ', biometric_error, Timed out",
        "1, none, biometric_error, none",
    })
    void promptErrorsKeepTheSystemsReasonUnlessTheUserBackedOut(int error, String text, String code, String message) {
        ApprovalFailure failure = ApprovalFailure.forPromptError(error, text);
        assertEquals(code, failure.code);
        assertEquals(message, failure.getMessage());
    }

    @ParameterizedTest
    @CsvSource({
        "11, no_biometrics, 'Add a fingerprint or face unlock in Android settings, then enroll this device again.'",
        "12, unavailable, Biometric approval is not available on this device.",
        "1, unavailable, Biometric approval is not available on this device.",
        "-2, unavailable, Biometric approval is not available on this device.",
    })
    void aDeviceWithoutStrongBiometricsIsRefusedWithItsReason(int status, String code, String message) {
        ApprovalFailure failure = ApprovalFailure.forAvailability(status);
        assertEquals(code, failure.code);
        assertEquals(message, failure.getMessage());
        assertNull(ApprovalFailure.forAvailability(0));
    }
}
