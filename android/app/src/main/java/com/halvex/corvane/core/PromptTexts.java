package com.halvex.corvane.core;

/**
 * The device-key prompt's texts by their string resource's name less its "prompt_" prefix, in the
 * app's language. The app reads them from its resources; the tests read the resource files
 * themselves, so this core stays free of Android.
 */
public interface PromptTexts {
    /** The text, with its "%1$s" filled in from {@code values}. */
    String text(String name, Object... values);
}
