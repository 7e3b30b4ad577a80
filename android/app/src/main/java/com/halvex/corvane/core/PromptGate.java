package com.halvex.corvane.core;

/**
 * The approval key's one pending call and when its prompt may show. A biometric prompt is one per
 * activity: a second prompt would take over the first one's callback and sign its own payload with the
 * confirmation given to the text the user saw, so a second call while one is pending is refused. A prompt
 * asked for while the activity is not resumed would never show (androidx.biometric drops it once the
 * state is saved) and is held until the next resume; one that is showing when the activity stops is ended
 * there, since some phones never answer a prompt the app left. Each answer names its call, so a late
 * callback of a settled call changes nothing. Not thread-safe by itself: the plugin calls it under one lock.
 *
 * @param <C> the plugin's call type
 */
public final class PromptGate<C> {
    /** What to do with a prompt the pending call needs now. */
    public enum Show { NOW, ON_RESUME, STALE }

    private C pending;
    private C deferred;
    private C shown;

    /** Takes {@code call} as the pending one; false (refuse it as busy) when another is pending. */
    public boolean admit(C call) {
        if (call == null) throw new IllegalArgumentException("call");
        if (pending != null) return false;
        pending = call;
        return true;
    }

    /** The pending call needs its prompt: show it now when the activity can show one, else on resume. */
    public Show prompt(C call, boolean resumed) {
        if (call != pending) return Show.STALE;
        if (resumed) {
            deferred = null;
            shown = call;
            return Show.NOW;
        }
        deferred = call;
        return Show.ON_RESUME;
    }

    /** The activity resumed: the call whose prompt was held, once, or null. */
    public C resumed() {
        C call = deferred;
        deferred = null;
        return call == pending ? call : null;
    }

    /** Ends {@code call}; false when it is not the pending call (already settled), so it must not answer. */
    public boolean settle(C call) {
        if (call == null || call != pending) return false;
        clear();
        return true;
    }

    /** The activity stopped: the call whose prompt was showing, now ended, to be answered; else null. */
    public C stopped() {
        C call = shown;
        if (call == null || call != pending) return null;
        clear();
        return call;
    }

    /** The activity is going away: the pending call, to be answered now, or null. */
    public C abandon() {
        C call = pending;
        clear();
        return call;
    }

    private void clear() {
        pending = null;
        deferred = null;
        shown = null;
    }

    public boolean busy() {
        return pending != null;
    }
}
