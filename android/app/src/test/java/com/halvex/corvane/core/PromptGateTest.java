package com.halvex.corvane.core;

import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertFalse;
import static org.junit.jupiter.api.Assertions.assertNull;
import static org.junit.jupiter.api.Assertions.assertSame;
import static org.junit.jupiter.api.Assertions.assertTrue;

import org.junit.jupiter.api.Test;

class PromptGateTest {
    // Distinct objects with equal contents: the gate must tell calls apart by identity.
    private final String first = new String("sign");
    private final String second = new String("sign");

    @Test
    void aSecondCallWhileOneIsPendingIsRefusedAndCannotTakeTheFirstOnesAnswer() {
        PromptGate<String> gate = new PromptGate<>();
        assertTrue(gate.admit(first));
        assertFalse(gate.admit(second));
        // The refused call never gets a prompt, and its answer would change nothing.
        assertEquals(PromptGate.Show.STALE, gate.prompt(second, true));
        assertFalse(gate.settle(second));
        assertTrue(gate.busy());
        assertEquals(PromptGate.Show.NOW, gate.prompt(first, true));
        assertTrue(gate.settle(first));
        // Settled once: a late second callback of the same prompt does not answer again.
        assertFalse(gate.settle(first));
        assertTrue(gate.admit(second));
    }

    @Test
    void aPromptAskedForInTheBackgroundShowsAtTheNextResumeOnce() {
        PromptGate<String> gate = new PromptGate<>();
        gate.admit(first);
        assertEquals(PromptGate.Show.ON_RESUME, gate.prompt(first, false));
        assertSame(first, gate.resumed());
        assertNull(gate.resumed());
        assertTrue(gate.busy());
    }

    @Test
    void aHeldPromptOfASettledCallIsNotShownForTheNextCall() {
        PromptGate<String> gate = new PromptGate<>();
        gate.admit(first);
        gate.prompt(first, false);
        assertTrue(gate.settle(first));
        gate.admit(second);
        assertNull(gate.resumed());
        assertEquals(PromptGate.Show.NOW, gate.prompt(second, true));
    }

    @Test
    void aShowingPromptEndsWhenTheActivityStopsAndItsLateAnswerChangesNothing() {
        PromptGate<String> gate = new PromptGate<>();
        gate.admit(first);
        // Held, not showing: stopping leaves it for the next resume.
        gate.prompt(first, false);
        assertNull(gate.stopped());
        assertSame(first, gate.resumed());
        assertEquals(PromptGate.Show.NOW, gate.prompt(first, true));
        assertSame(first, gate.stopped());
        assertNull(gate.stopped());
        assertFalse(gate.settle(first));
        assertFalse(gate.busy());
        // A prompt shown for a settled call does not end the next call's.
        gate.admit(second);
        assertNull(gate.stopped());
        assertTrue(gate.busy());
    }

    @Test
    void destroyingTheActivityHandsBackThePendingCallOnceAndFreesTheGate() {
        PromptGate<String> gate = new PromptGate<>();
        assertNull(gate.abandon());
        gate.admit(first);
        gate.prompt(first, false);
        assertSame(first, gate.abandon());
        assertNull(gate.abandon());
        assertNull(gate.resumed());
        assertFalse(gate.settle(first));
        assertTrue(gate.admit(second));
    }
}
