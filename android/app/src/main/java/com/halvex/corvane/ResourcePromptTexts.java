package com.halvex.corvane;

import android.content.Context;
import com.halvex.corvane.core.PromptTexts;
import java.util.HashMap;
import java.util.Map;

/**
 * The approval key's texts (its prompt, its refusals) from the app's string resources, in the app's
 * language (the per-app language the user chose, else the system's). Named through R so the resource
 * shrinker keeps them.
 */
final class ResourcePromptTexts implements PromptTexts {
    private static final Map<String, Integer> IDS = new HashMap<>();
    private static final Map<String, Integer> PLURALS = new HashMap<>();

    static {
        IDS.put("title_send", R.string.prompt_title_send);
        IDS.put("title_read_lease", R.string.prompt_title_read_lease);
        IDS.put("title_policy", R.string.prompt_title_policy);
        IDS.put("title_enroll", R.string.prompt_title_enroll);
        IDS.put("title_replace_key", R.string.prompt_title_replace_key);
        IDS.put("title_recovery", R.string.prompt_title_recovery);
        IDS.put("title_cancel_recovery", R.string.prompt_title_cancel_recovery);
        IDS.put("title_other", R.string.prompt_title_other);
        IDS.put("cancel", R.string.prompt_cancel);
        IDS.put("service", R.string.prompt_service);
        IDS.put("assistant", R.string.prompt_assistant);
        IDS.put("an_assistant", R.string.prompt_an_assistant);
        IDS.put("for", R.string.prompt_for);
        IDS.put("read_protection", R.string.prompt_read_protection);
        IDS.put("send_protection", R.string.prompt_send_protection);
        IDS.put("device", R.string.prompt_device);
        IDS.put("key_fingerprint", R.string.prompt_key_fingerprint);
        IDS.put("new_key_fingerprint", R.string.prompt_new_key_fingerprint);
        IDS.put("new_key_device", R.string.prompt_new_key_device);
        IDS.put("replaces_on", R.string.prompt_replaces_on);
        IDS.put("action", R.string.prompt_action);
        IDS.put("not_stated", R.string.prompt_not_stated);
        IDS.put("on", R.string.prompt_on);
        IDS.put("off", R.string.prompt_off);
        IDS.put("one_week", R.string.prompt_one_week);
        IDS.put("one_day", R.string.prompt_one_day);
        IDS.put("fifteen_minutes", R.string.prompt_fifteen_minutes);
        IDS.put("seconds", R.string.prompt_seconds);
        IDS.put("this_browser", R.string.prompt_this_browser);
        IDS.put("this_android_phone", R.string.prompt_this_android_phone);
        IDS.put("this_device", R.string.prompt_this_device);
        IDS.put("to", R.string.prompt_to);
        IDS.put("recipient", R.string.prompt_recipient);
        IDS.put("hidden_characters", R.string.prompt_hidden_characters);
        IDS.put("figures", R.string.prompt_figures);
        IDS.put("failure_unavailable", R.string.prompt_failure_unavailable);
        IDS.put("failure_no_biometrics", R.string.prompt_failure_no_biometrics);
        IDS.put("failure_no_key", R.string.prompt_failure_no_key);
        IDS.put("failure_key_invalidated", R.string.prompt_failure_key_invalidated);
        IDS.put("failure_unreadable", R.string.prompt_failure_unreadable);
        IDS.put("failure_message_unverified", R.string.prompt_failure_message_unverified);
        IDS.put("failure_no_alias", R.string.prompt_failure_no_alias);
        IDS.put("failure_key_failed", R.string.prompt_failure_key_failed);
        IDS.put("failure_busy", R.string.prompt_failure_busy);
        IDS.put("failure_interrupted", R.string.prompt_failure_interrupted);
        IDS.put("failure_lockout", R.string.prompt_failure_lockout);
        IDS.put("failure_lockout_permanent", R.string.prompt_failure_lockout_permanent);
        IDS.put("failure_bad_challenge", R.string.prompt_failure_bad_challenge);
        PLURALS.put("characters", R.plurals.prompt_characters);
        PLURALS.put("lines", R.plurals.prompt_lines);
        PLURALS.put("empty_lines", R.plurals.prompt_empty_lines);
    }

    private final Context context;

    ResourcePromptTexts(Context context) {
        this.context = context;
    }

    @Override
    public String text(String name, Object... values) {
        Integer id = IDS.get(name);
        if (id == null) throw new IllegalArgumentException("No prompt text " + name);
        return values.length == 0 ? context.getString(id) : context.getString(id, values);
    }

    @Override
    public String plural(String name, int count) {
        Integer id = PLURALS.get(name);
        if (id == null) throw new IllegalArgumentException("No prompt plural " + name);
        // Formatted in the resources' own locale, so the count's digits are the language's.
        return context.getResources().getQuantityString(id, count, count);
    }
}
