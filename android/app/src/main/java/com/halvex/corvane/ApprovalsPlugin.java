package com.halvex.corvane;

import android.os.Build;
import android.os.Handler;
import android.os.Looper;
import android.security.keystore.KeyGenParameterSpec;
import android.security.keystore.KeyProperties;
import androidx.annotation.NonNull;
import androidx.appcompat.app.AppCompatActivity;
import androidx.biometric.BiometricManager;
import androidx.biometric.BiometricPrompt;
import androidx.lifecycle.Lifecycle;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.halvex.corvane.core.ApprovalFailure;
import com.halvex.corvane.core.ApprovalRequest;
import com.halvex.corvane.core.Attestation;
import com.halvex.corvane.core.Base64Text;
import com.halvex.corvane.core.KeyCreation;
import com.halvex.corvane.core.PromptGate;
import com.halvex.corvane.core.SignatureEncoding;
import java.nio.charset.StandardCharsets;
import java.security.KeyPairGenerator;
import java.security.KeyStore;
import java.security.PrivateKey;
import java.security.Signature;
import java.security.cert.Certificate;
import java.security.spec.ECGenParameterSpec;
import java.util.ArrayList;
import java.util.List;
import java.util.concurrent.Executor;
import java.util.concurrent.Executors;

/**
 * The device approval key: one EC P-256 key per alias in the Android Keystore (StrongBox when the device
 * has one), usable only inside a strong-biometric prompt, once per confirmation. One call is pending at a
 * time and its prompt shows only while the activity is resumed ({@link PromptGate}); texts, checks and
 * fallbacks live in the core package; this class only talks to Android.
 */
@CapacitorPlugin(name = "com.halvex.corvane/approvals")
public class ApprovalsPlugin extends Plugin {
    private static final String KEYSTORE = "AndroidKeyStore";
    private static final int STRONG = BiometricManager.Authenticators.BIOMETRIC_STRONG;

    private final Object lock = new Object();
    private final PromptGate<PluginCall> gate = new PromptGate<>();
    /** The prompt of the pending call, held while the activity is not resumed. */
    private Runnable heldPrompt;
    /** The prompt on screen, cancelled when the activity stops. */
    private BiometricPrompt showing;
    /** The prompt's answers, and the signing after them, run here rather than on the main thread. */
    private final Executor worker = Executors.newSingleThreadExecutor();

    @PluginMethod
    public void createKey(PluginCall call) {
        if (!admit(call)) return;
        try {
            String alias = ApprovalRequest.alias(call.getData().opt("alias"));
            byte[] challenge = Attestation.challenge(call.getData().opt("attestationChallenge"));
            requireBiometrics();
            KeyStore store = keyStore();
            // A still valid key is kept, so a repeated enrolment never strands an enrolled key; a retired
            // one is deleted and replaced.
            if (!stillValid(store, alias)) generate(alias, challenge);
            Certificate[] chain = store.getCertificateChain(alias);
            if (chain == null || chain.length == 0) throw new IllegalStateException("no certificate for " + alias);
            List<byte[]> encoded = new ArrayList<>();
            for (Certificate certificate : chain) encoded.add(certificate.getEncoded());
            JSObject answer = new JSObject();
            answer.put("publicKey", Base64Text.encode(chain[0].getPublicKey().getEncoded()));
            answer.put("platform", "android");
            answer.put("algorithm", "ES256");
            answer.put("signatureEncoding", SignatureEncoding.NAME);
            answer.put("certificateChain", new JSArray(Attestation.chain(encoded)));
            if (settle(call)) call.resolve(answer);
        } catch (Exception failure) {
            fail(call, failure);
        }
    }

    @PluginMethod
    public void sign(PluginCall call) {
        if (!admit(call)) return;
        final ApprovalRequest request;
        final Signature signature;
        try {
            request = ApprovalRequest.of(call.getData().opt("alias"), call.getData().opt("payload"),
                    new ResourcePromptTexts(getContext()));
            requireBiometrics();
            signature = unlockable(keyStore(), request.alias);
        } catch (Exception failure) {
            fail(call, failure);
            return;
        }
        new Handler(Looper.getMainLooper()).post(() -> prompt(call, request, signature));
    }

    /** On the main thread: shows the prompt now, or holds it until the activity resumes. */
    private void prompt(PluginCall call, ApprovalRequest request, Signature signature) {
        synchronized (lock) {
            PromptGate.Show show = gate.prompt(call, resumed());
            if (show == PromptGate.Show.ON_RESUME) heldPrompt = () -> prompt(call, request, signature);
            if (show != PromptGate.Show.NOW) return;
            heldPrompt = null;
        }
        BiometricPrompt.AuthenticationCallback callback = new BiometricPrompt.AuthenticationCallback() {
            @Override
            public void onAuthenticationSucceeded(@NonNull BiometricPrompt.AuthenticationResult result) {
                if (!settle(call)) return;
                try {
                    // This call's own operation: the keystore signs with it only if this prompt unlocked it.
                    signature.update(request.payload.getBytes(StandardCharsets.UTF_8));
                    JSObject answer = new JSObject();
                    answer.put("signature", Base64Text.encode(SignatureEncoding.derToRaw(signature.sign())));
                    call.resolve(answer);
                } catch (Exception failure) {
                    if (ApprovalFailure.retires(failure)) forget(request.alias);
                    reject(call, ApprovalFailure.forKeyError(failure));
                }
            }

            @Override
            public void onAuthenticationError(int error, @NonNull CharSequence text) {
                if (settle(call)) reject(call, ApprovalFailure.forPromptError(error, text));
            }
            // A fingerprint that did not match leaves the prompt open for another try.
        };
        BiometricPrompt.PromptInfo info = new BiometricPrompt.PromptInfo.Builder()
                .setTitle(request.title)
                .setSubtitle(request.subtitle)
                .setDescription(request.description)
                .setNegativeButtonText(getContext().getString(R.string.prompt_cancel))
                .setAllowedAuthenticators(STRONG)
                .setConfirmationRequired(true)
                .build();
        try {
            BiometricPrompt prompt = new BiometricPrompt(getActivity(), worker, callback);
            synchronized (lock) {
                showing = prompt;
            }
            prompt.authenticate(info, new BiometricPrompt.CryptoObject(signature));
        } catch (RuntimeException failure) {
            if (settle(call)) reject(call, ApprovalFailure.interrupted());
        }
    }

    @Override
    protected void handleOnStop() {
        PluginCall stopped;
        BiometricPrompt prompt;
        synchronized (lock) {
            stopped = gate.stopped();
            prompt = showing;
            showing = null;
        }
        if (stopped == null) return;
        // Its late answer, if any, finds the call settled and changes nothing.
        if (prompt != null) prompt.cancelAuthentication();
        reject(stopped, ApprovalFailure.interrupted());
    }

    @Override
    protected void handleOnResume() {
        Runnable held;
        synchronized (lock) {
            held = gate.resumed() == null ? null : heldPrompt;
            heldPrompt = null;
        }
        // After onResume has returned, when the activity counts as resumed and can take a fragment.
        if (held != null) new Handler(Looper.getMainLooper()).post(held);
    }

    @Override
    protected void handleOnDestroy() {
        PluginCall pending;
        synchronized (lock) {
            pending = gate.abandon();
            heldPrompt = null;
        }
        if (pending != null) reject(pending, ApprovalFailure.interrupted());
    }

    /** Whether a prompt can show now: androidx.biometric drops one asked for once the state is saved. */
    private boolean resumed() {
        AppCompatActivity activity = getActivity();
        return activity != null
                && !activity.isFinishing()
                && activity.getLifecycle().getCurrentState().isAtLeast(Lifecycle.State.RESUMED)
                && !activity.getSupportFragmentManager().isStateSaved();
    }

    private boolean admit(PluginCall call) {
        boolean admitted;
        synchronized (lock) {
            admitted = gate.admit(call);
        }
        if (!admitted) reject(call, ApprovalFailure.busy());
        return admitted;
    }

    private boolean settle(PluginCall call) {
        synchronized (lock) {
            return gate.settle(call);
        }
    }

    private void fail(PluginCall call, Exception failure) {
        if (settle(call)) reject(call, ApprovalFailure.forKeyError(failure));
    }

    private void reject(PluginCall call, ApprovalFailure failure) {
        // In the app's language; an empty message lets the app show its own "did not finish" text.
        String shown = failure.shown(new ResourcePromptTexts(getContext()));
        call.reject(shown == null ? "" : shown, failure.code);
    }

    private void requireBiometrics() throws ApprovalFailure {
        ApprovalFailure missing = ApprovalFailure.forAvailability(BiometricManager.from(getContext()).canAuthenticate(STRONG));
        if (missing != null) throw missing;
    }

    private static KeyStore keyStore() throws Exception {
        KeyStore store = KeyStore.getInstance(KEYSTORE);
        store.load(null);
        return store;
    }

    /**
     * The alias's signing operation, ready for the prompt to unlock: the one keystore operation of a
     * signature. A key that can never sign again is deleted and reported as retired.
     */
    private static Signature unlockable(KeyStore store, String alias) throws Exception {
        try {
            PrivateKey key = store.containsAlias(alias) ? (PrivateKey) store.getKey(alias, null) : null;
            if (key == null) throw new ApprovalFailure("no_key", ApprovalFailure.NO_KEY);
            Signature signature = Signature.getInstance("SHA256withECDSA");
            signature.initSign(key);
            return signature;
        } catch (Exception failure) {
            if (!ApprovalFailure.retires(failure)) throw failure;
            store.deleteEntry(alias);
            throw ApprovalFailure.retired();
        }
    }

    /** Deletes a key that can never sign again, so that enrolling again makes a new one. */
    private static void forget(String alias) {
        try {
            keyStore().deleteEntry(alias);
        } catch (Exception ignored) {
            // The refusal still says the key was retired; the next createKey replaces it.
        }
    }

    /** Whether the alias holds a key that can still sign; a retired one is deleted. */
    private static boolean stillValid(KeyStore store, String alias) throws Exception {
        if (!store.containsAlias(alias)) return false;
        try {
            unlockable(store, alias);
            return true;
        } catch (ApprovalFailure retiredOrMissing) {
            if (store.containsAlias(alias)) store.deleteEntry(alias);
            return false;
        }
    }

    private void generate(String alias, byte[] challenge) throws Exception {
        boolean strongBox = Build.VERSION.SDK_INT >= Build.VERSION_CODES.P
                && getContext().getPackageManager().hasSystemFeature("android.hardware.strongbox_keystore");
        Exception last = null;
        for (KeyCreation.Attempt attempt : KeyCreation.attempts(strongBox, challenge != null)) {
            try {
                generate(alias, attempt, challenge);
                return;
            } catch (Exception failure) {
                if (!KeyCreation.tryNext(failure)) throw failure;
                last = failure;
            }
        }
        throw last;
    }

    @SuppressWarnings("deprecation")
    private static void generate(String alias, KeyCreation.Attempt attempt, byte[] challenge) throws Exception {
        KeyGenParameterSpec.Builder parameters = new KeyGenParameterSpec.Builder(alias, KeyProperties.PURPOSE_SIGN)
                .setAlgorithmParameterSpec(new ECGenParameterSpec("secp256r1"))
                .setDigests(KeyProperties.DIGEST_SHA256)
                .setUserAuthenticationRequired(true)
                .setInvalidatedByBiometricEnrollment(true);
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.R) {
            // Zero seconds: every signature needs its own strong-biometric confirmation.
            parameters.setUserAuthenticationParameters(0, KeyProperties.AUTH_BIOMETRIC_STRONG);
        } else {
            parameters.setUserAuthenticationValidityDurationSeconds(-1);
        }
        if (attempt.strongBox && Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) parameters.setIsStrongBoxBacked(true);
        // The keystore writes the service's challenge into the key's attestation certificate.
        if (attempt.attested) parameters.setAttestationChallenge(challenge);
        KeyPairGenerator generator = KeyPairGenerator.getInstance(KeyProperties.KEY_ALGORITHM_EC, KEYSTORE);
        generator.initialize(parameters.build());
        generator.generateKeyPair();
    }
}
