package com.halvex.corvane.core;

/**
 * A refusal of the approval key, with the text the app shows as is. A null message means the user backed
 * out: the app then shows its own "did not finish" text.
 */
public final class ApprovalFailure extends Exception {
    private static final long serialVersionUID = 1L;

    public static final String UNAVAILABLE = "Biometric approval is not available on this device.";
    public static final String NO_BIOMETRICS =
            "Add a fingerprint or face unlock in Android settings, then enroll this device again.";
    public static final String NO_KEY = "This device has no approval key for this account. Enroll this device again.";
    public static final String KEY_INVALIDATED =
            "The fingerprints or faces on this device changed, so its approval key was retired. Enroll this device again.";
    public static final String UNREADABLE = "This request could not be read. Nothing was signed.";
    public static final String MESSAGE_UNVERIFIED =
            "The message to approve could not be shown exactly. Nothing was signed.";
    public static final String NO_ALIAS = "No key alias.";
    public static final String KEY_FAILED = "The approval key could not be used. Nothing was signed.";

    // androidx.biometric's BiometricManager answers (kept here so the mapping is testable without Android).
    public static final int STATUS_SUCCESS = 0;
    public static final int STATUS_HW_UNAVAILABLE = 1;
    public static final int STATUS_NONE_ENROLLED = 11;

    // androidx.biometric's BiometricPrompt error codes.
    public static final int ERROR_CANCELED = 5;
    public static final int ERROR_LOCKOUT = 7;
    public static final int ERROR_LOCKOUT_PERMANENT = 9;
    public static final int ERROR_USER_CANCELED = 10;
    public static final int ERROR_NEGATIVE_BUTTON = 13;

    public final String code;

    public ApprovalFailure(String code, String message) {
        super(message);
        this.code = code;
    }

    /** What the app shows for a key that can sign on this device, or null when it can. */
    public static ApprovalFailure forAvailability(int status) {
        if (status == STATUS_SUCCESS) return null;
        if (status == STATUS_NONE_ENROLLED) return new ApprovalFailure("no_biometrics", NO_BIOMETRICS);
        return new ApprovalFailure("unavailable", UNAVAILABLE);
    }

    /** A prompt that ended in an error: backing out carries no text, the system's reason otherwise. */
    public static ApprovalFailure forPromptError(int error, CharSequence systemText) {
        if (error == ERROR_USER_CANCELED || error == ERROR_NEGATIVE_BUTTON || error == ERROR_CANCELED) {
            return new ApprovalFailure("cancelled", null);
        }
        String text = systemText == null ? "" : systemText.toString().trim();
        String code = error == ERROR_LOCKOUT || error == ERROR_LOCKOUT_PERMANENT ? "lockout" : "biometric_error";
        return new ApprovalFailure(code, text.isEmpty() ? null : text);
    }
}
