package com.halvex.corvane.core;

import java.security.ProviderException;
import java.util.ArrayList;
import java.util.Collections;
import java.util.List;

/**
 * The ways a new approval key is tried, best first: in StrongBox when the device says it has one, then in
 * the ordinary hardware keystore; attested when the service sent a challenge, then without attestation
 * on keystores that cannot attest. Phones fail these with a plain {@link ProviderException} as often as
 * with its StrongBox subclass, so any ProviderException moves on to the next way; any other failure is
 * final.
 */
public final class KeyCreation {
    /** One try: where the key lives and whether its certificate chain carries the service's challenge. */
    public static final class Attempt {
        public final boolean strongBox;
        public final boolean attested;

        Attempt(boolean strongBox, boolean attested) {
            this.strongBox = strongBox;
            this.attested = attested;
        }

        /** What the enrolment answer names as the key's place. */
        public String storage() {
            return strongBox ? "strongbox" : "keystore";
        }

        @Override
        public String toString() {
            return storage() + (attested ? "+attested" : "");
        }
    }

    private KeyCreation() {}

    public static List<Attempt> attempts(boolean hasStrongBox, boolean challenged) {
        List<Attempt> all = new ArrayList<>();
        if (hasStrongBox) all.add(new Attempt(true, challenged));
        all.add(new Attempt(false, challenged));
        if (challenged) all.add(new Attempt(false, false));
        return Collections.unmodifiableList(all);
    }

    /** Whether a failed try is worth the next one. */
    public static boolean tryNext(Throwable failure) {
        for (Throwable cause = failure; cause != null; cause = cause.getCause() == cause ? null : cause.getCause()) {
            if (cause instanceof ProviderException) return true;
        }
        return false;
    }
}
