package com.halvex.corvane.core;

import java.security.UnrecoverableKeyException;

/**
 * A refusal of the approval key, with the text the app shows as is. A null message means the user backed
 * out: the app then shows its own "did not finish" text.
 */
public final class ApprovalFailure extends Exception {
    private static final long serialVersionUID = 1L;

    public static final String UNAVAILABLE = "Biometric approval is not available on this device.";
    // Face unlock is a strong biometric on few Android phones, so the text does not promise it.
    public static final String NO_BIOMETRICS =
            "Add a fingerprint or another strong biometric in Android settings, then enroll this device again.";
    public static final String NO_KEY = "This device has no approval key for this account. Enroll this device again.";
    public static final String KEY_INVALIDATED =
            "The fingerprints or other biometrics on this device changed, so its approval key was retired. Enroll this device again.";
    public static final String UNREADABLE = "This request could not be read. Nothing was signed.";
    public static final String MESSAGE_UNVERIFIED =
            "The message to approve could not be shown exactly. Nothing was signed.";
    public static final String NO_ALIAS = "No key alias.";
    public static final String KEY_FAILED = "The approval key could not be used. Nothing was signed.";
    public static final String BUSY = "Another approval is still open. Finish or cancel it, then try again.";
    public static final String INTERRUPTED = "The approval was interrupted. Nothing was signed. Try again.";
    public static final String LOCKOUT = "Too many attempts. Try again in 30 seconds.";
    public static final String LOCKOUT_PERMANENT = "Biometrics are locked. Unlock your phone with its PIN, then try again.";
    public static final String BAD_CHALLENGE = "The service's key check could not be read. Nothing was enrolled.";

    // androidx.biometric's BiometricManager answers (kept here so the mapping is testable without Android).
    public static final int STATUS_SUCCESS = 0;
    public static final int STATUS_HW_UNAVAILABLE = 1;
    public static final int STATUS_NONE_ENROLLED = 11;

    // androidx.biometric's BiometricPrompt error codes.
    public static final int ERROR_CANCELED = 5;
    public static final int ERROR_LOCKOUT = 7;
    public static final int ERROR_LOCKOUT_PERMANENT = 9;
    public static final int ERROR_USER_CANCELED = 10;
    public static final int ERROR_NO_BIOMETRICS = 11;
    public static final int ERROR_NEGATIVE_BUTTON = 13;

    public final String code;

    public ApprovalFailure(String code, String message) {
        super(message);
        this.code = code;
    }

    public static ApprovalFailure busy() {
        return new ApprovalFailure("busy", BUSY);
    }

    /** The prompt or the activity went away before the user answered: worth another try. */
    public static ApprovalFailure interrupted() {
        return new ApprovalFailure("interrupted", INTERRUPTED);
    }

    public static ApprovalFailure retired() {
        return new ApprovalFailure("key_invalidated", KEY_INVALIDATED);
    }

    /** What the app shows for a key that can sign on this device, or null when it can. */
    public static ApprovalFailure forAvailability(int status) {
        if (status == STATUS_SUCCESS) return null;
        if (status == STATUS_NONE_ENROLLED) return new ApprovalFailure("no_biometrics", NO_BIOMETRICS);
        return new ApprovalFailure("unavailable", UNAVAILABLE);
    }

    /**
     * A prompt that ended in an error. Backing out carries no text; a cancel by the system (the app left
     * the screen, the phone locked) is an interruption; the two lockouts have their own texts, since the
     * system's differ between phones and do not say what to do; anything else keeps the system's reason.
     */
    public static ApprovalFailure forPromptError(int error, CharSequence systemText) {
        switch (error) {
            case ERROR_USER_CANCELED:
            case ERROR_NEGATIVE_BUTTON:
                return new ApprovalFailure("cancelled", null);
            case ERROR_CANCELED:
                return interrupted();
            case ERROR_LOCKOUT:
                return new ApprovalFailure("lockout", LOCKOUT);
            case ERROR_LOCKOUT_PERMANENT:
                return new ApprovalFailure("lockout_permanent", LOCKOUT_PERMANENT);
            case ERROR_NO_BIOMETRICS:
                return new ApprovalFailure("no_biometrics", NO_BIOMETRICS);
            default:
                String text = systemText == null ? "" : systemText.toString().trim();
                return new ApprovalFailure("biometric_error", text.isEmpty() ? null : text);
        }
    }

    /**
     * Whether a keystore failure means the key can never sign again: invalidated by a change of
     * biometrics, which some keystores report as an unrecoverable key instead. Such a key is deleted.
     */
    public static boolean retires(Throwable failure) {
        for (Throwable cause = failure; cause != null; cause = cause.getCause() == cause ? null : cause.getCause()) {
            if (cause instanceof UnrecoverableKeyException) return true;
            // android.security.keystore's class, named so that this stays plain Java.
            if (cause.getClass().getSimpleName().equals("KeyPermanentlyInvalidatedException")) return true;
        }
        return false;
    }

    /** A keystore failure as the app sees it: a retired key, or a key that could not be used this time. */
    public static ApprovalFailure forKeyError(Throwable failure) {
        if (failure instanceof ApprovalFailure) return (ApprovalFailure) failure;
        return retires(failure) ? retired() : new ApprovalFailure("key_failed", KEY_FAILED);
    }
}
