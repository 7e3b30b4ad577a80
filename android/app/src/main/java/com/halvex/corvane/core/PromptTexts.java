package com.halvex.corvane.core;

/**
 * The approval key's texts (its prompt's lines and the refusals it hands the app) by their string
 * resource's name less its "prompt_" prefix, in the app's language. The app reads them from its
 * resources; the tests read the resource files themselves, so this core stays free of Android.
 */
public interface PromptTexts {
    /** The text, with its "%1$s" filled in from {@code values}. */
    String text(String name, Object... values);

    /** The form of a plurals resource for {@code count} in the app's language, its "%1$d" the count. */
    String plural(String name, int count);
}
