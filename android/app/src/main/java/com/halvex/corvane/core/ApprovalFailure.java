package com.halvex.corvane.core;

import java.security.UnrecoverableKeyException;

/**
 * A refusal of the approval key, with the text the app shows as is: one of its own texts, named, or the
 * system's reason as the system said it. Neither means the user backed out: the app then shows its own
 * "did not finish" text.
 */
public final class ApprovalFailure extends Exception {
    private static final long serialVersionUID = 1L;

    // The texts' resource names (less "prompt_"): the app's language is known only where they are shown.
    public static final String UNAVAILABLE = "failure_unavailable";
    public static final String NO_BIOMETRICS = "failure_no_biometrics";
    public static final String NO_KEY = "failure_no_key";
    public static final String KEY_INVALIDATED = "failure_key_invalidated";
    public static final String UNREADABLE = "failure_unreadable";
    public static final String MESSAGE_UNVERIFIED = "failure_message_unverified";
    public static final String NO_ALIAS = "failure_no_alias";
    public static final String KEY_FAILED = "failure_key_failed";
    public static final String BUSY = "failure_busy";
    public static final String INTERRUPTED = "failure_interrupted";
    public static final String LOCKOUT = "failure_lockout";
    public static final String LOCKOUT_PERMANENT = "failure_lockout_permanent";
    public static final String BAD_CHALLENGE = "failure_bad_challenge";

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
    /** The name of the app's own text for this refusal, or null. */
    public final String text;
    private final String systemText;

    private ApprovalFailure(String code, String text, String systemText) {
        super(text != null ? text : systemText);
        this.code = code;
        this.text = text;
        this.systemText = systemText;
    }

    /** A refusal with the app's own text, named as in {@link #BUSY}. */
    public ApprovalFailure(String code, String text) {
        this(code, text, null);
    }

    /** What the app shows, in its language; null when the user backed out or the system gave no reason. */
    public String shown(PromptTexts texts) {
        return text != null ? texts.text(text) : systemText;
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
                return new ApprovalFailure("cancelled", null, null);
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
                return new ApprovalFailure("biometric_error", null, text.isEmpty() ? null : text);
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
