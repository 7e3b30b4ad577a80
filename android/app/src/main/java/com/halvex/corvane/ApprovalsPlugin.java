package com.halvex.corvane;

import android.os.Build;
import android.security.keystore.KeyGenParameterSpec;
import android.security.keystore.KeyPermanentlyInvalidatedException;
import android.security.keystore.KeyProperties;
import android.security.keystore.StrongBoxUnavailableException;
import androidx.annotation.NonNull;
import androidx.biometric.BiometricManager;
import androidx.biometric.BiometricPrompt;
import androidx.core.content.ContextCompat;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.halvex.corvane.core.ApprovalFailure;
import com.halvex.corvane.core.ApprovalRequest;
import com.halvex.corvane.core.Base64Text;
import com.halvex.corvane.core.SignatureEncoding;
import java.nio.charset.StandardCharsets;
import java.security.KeyPairGenerator;
import java.security.KeyStore;
import java.security.PrivateKey;
import java.security.Signature;
import java.security.cert.Certificate;
import java.security.spec.ECGenParameterSpec;

/**
 * The device approval key: one EC P-256 key per alias in the Android Keystore (StrongBox when the device
 * has one), usable only inside a strong-biometric prompt, once per confirmation. The texts and checks live
 * in {@link ApprovalRequest} and {@link ApprovalFailure}; this class only talks to Android.
 */
@CapacitorPlugin(name = "com.halvex.corvane/approvals")
public class ApprovalsPlugin extends Plugin {
    private static final String KEYSTORE = "AndroidKeyStore";
    private static final int STRONG = BiometricManager.Authenticators.BIOMETRIC_STRONG;

    @PluginMethod
    public void createKey(PluginCall call) {
        try {
            String alias = ApprovalRequest.alias(call.getData().opt("alias"));
            requireBiometrics();
            KeyStore store = keyStore();
            // An existing, still valid key is kept, so a repeated enrolment never strands an enrolled key;
            // a retired one is already deleted and is replaced.
            PrivateKey existing;
            try {
                existing = usableKey(store, alias);
            } catch (ApprovalFailure retired) {
                existing = null;
            }
            if (existing == null) generate(alias);
            Certificate certificate = keyStore().getCertificate(alias);
            JSObject answer = new JSObject();
            answer.put("publicKey", Base64Text.encode(certificate.getPublicKey().getEncoded()));
            answer.put("platform", "android");
            answer.put("algorithm", "ES256");
            answer.put("signatureEncoding", SignatureEncoding.NAME);
            call.resolve(answer);
        } catch (ApprovalFailure failure) {
            reject(call, failure);
        } catch (Exception failure) {
            call.reject(ApprovalFailure.KEY_FAILED, "key_failed", failure);
        }
    }

    @PluginMethod
    public void sign(PluginCall call) {
        final ApprovalRequest request;
        final Signature signature;
        try {
            request = ApprovalRequest.of(call.getData().opt("alias"), call.getData().opt("payload"));
            requireBiometrics();
            PrivateKey key = usableKey(keyStore(), request.alias);
            if (key == null) throw new ApprovalFailure("no_key", ApprovalFailure.NO_KEY);
            signature = Signature.getInstance("SHA256withECDSA");
            signature.initSign(key);
        } catch (ApprovalFailure failure) {
            reject(call, failure);
            return;
        } catch (Exception failure) {
            call.reject(ApprovalFailure.KEY_FAILED, "key_failed", failure);
            return;
        }
        getActivity().runOnUiThread(() -> prompt(call, request, signature));
    }

    private void prompt(PluginCall call, ApprovalRequest request, Signature signature) {
        BiometricPrompt.AuthenticationCallback callback = new BiometricPrompt.AuthenticationCallback() {
            @Override
            public void onAuthenticationSucceeded(@NonNull BiometricPrompt.AuthenticationResult result) {
                try {
                    BiometricPrompt.CryptoObject crypto = result.getCryptoObject();
                    Signature unlocked = crypto == null ? null : crypto.getSignature();
                    if (unlocked == null) throw new IllegalStateException("no signature in the prompt's result");
                    unlocked.update(request.payload.getBytes(StandardCharsets.UTF_8));
                    JSObject answer = new JSObject();
                    answer.put("signature", Base64Text.encode(SignatureEncoding.derToRaw(unlocked.sign())));
                    call.resolve(answer);
                } catch (Exception failure) {
                    call.reject(ApprovalFailure.KEY_FAILED, "key_failed", failure);
                }
            }

            @Override
            public void onAuthenticationError(int error, @NonNull CharSequence text) {
                reject(call, ApprovalFailure.forPromptError(error, text));
            }
            // A fingerprint that did not match leaves the prompt open for another try.
        };
        BiometricPrompt.PromptInfo info = new BiometricPrompt.PromptInfo.Builder()
                .setTitle(request.title)
                .setSubtitle(request.subtitle)
                .setDescription(request.description)
                .setNegativeButtonText("Cancel")
                .setAllowedAuthenticators(STRONG)
                .setConfirmationRequired(true)
                .build();
        new BiometricPrompt(getActivity(), ContextCompat.getMainExecutor(getContext()), callback)
                .authenticate(info, new BiometricPrompt.CryptoObject(signature));
    }

    private static void reject(PluginCall call, ApprovalFailure failure) {
        // An empty message lets the app show its own "did not finish" text.
        call.reject(failure.getMessage() == null ? "" : failure.getMessage(), failure.code);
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

    /** The alias's key when it can still sign; a key retired by a change of biometrics is deleted. */
    private static PrivateKey usableKey(KeyStore store, String alias) throws Exception {
        if (!store.containsAlias(alias)) return null;
        PrivateKey key = (PrivateKey) store.getKey(alias, null);
        if (key == null) return null;
        try {
            Signature.getInstance("SHA256withECDSA").initSign(key);
            return key;
        } catch (KeyPermanentlyInvalidatedException retired) {
            store.deleteEntry(alias);
            throw new ApprovalFailure("key_invalidated", ApprovalFailure.KEY_INVALIDATED);
        }
    }

    private void generate(String alias) throws Exception {
        boolean strongBox = Build.VERSION.SDK_INT >= Build.VERSION_CODES.P
                && getContext().getPackageManager().hasSystemFeature("android.hardware.strongbox_keystore");
        try {
            generate(alias, strongBox);
        } catch (Exception unavailable) {
            if (!strongBox || !(Build.VERSION.SDK_INT >= Build.VERSION_CODES.P
                    && unavailable instanceof StrongBoxUnavailableException)) throw unavailable;
            generate(alias, false);
        }
    }

    @SuppressWarnings("deprecation")
    private static void generate(String alias, boolean strongBox) throws Exception {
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
        if (strongBox && Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) parameters.setIsStrongBoxBacked(true);
        KeyPairGenerator generator = KeyPairGenerator.getInstance(KeyProperties.KEY_ALGORITHM_EC, KEYSTORE);
        generator.initialize(parameters.build());
        generator.generateKeyPair();
    }
}
