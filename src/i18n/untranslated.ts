/**
 * The texts of a page that did not come through a catalogue, for the pseudo-locales' check: every
 * visible text, accessible name, placeholder, title and alternative text under `root` (the whole body,
 * dialogs and sheets included) with a plain Latin letter outside a pseudo-locale's run. Only what is
 * marked as the user's own is let be: an element marked `data-user-content` (`UserText`,
 * `USER_CONTENT`), and text in a bidi isolate (`isolate()`, and the values put into a message).
 *
 * The function is self-contained, so that a journey can hand it to the browser as it is
 * (`page.evaluate(untranslatedIn)`).
 */
export function untranslatedIn(root?: Element): string[] {
  const scope = root ?? document.body;
  const found = new Set<string>();
  const untranslated = (text: string) => {
    // Forced right-to-left runs are ar-XB's text; isolates hold the user's text and a message's values.
    const outside = text.replace(/\u202e[^\u202c]*\u202c/g, "").replace(/\u2068[^\u2069]*\u2069/g, "");
    return /[A-Za-z]/.test(outside) ? outside.trim() : null;
  };
  // The component library's own hidden dismiss button: the library names it in the interface's language
  // from its own strings (German and Arabic included, a test holds that); it has no pseudo-locale.
  const library = (element: Element) =>
    element.tagName === "BUTTON" &&
    element.getAttribute("tabindex") === "-1" &&
    element.textContent === "" &&
    element.getAttribute("aria-label") === "Dismiss" &&
    (element.parentElement?.getAttribute("style") ?? "").includes("clip");
  const exempt = (element: Element) =>
    library(element) || element.closest("[data-user-content], style, script, noscript, template") != null;
  const visible = (element: Element) =>
    element.checkVisibility?.({ visibilityProperty: true, opacityProperty: true }) ?? true;
  const where = (element: Element) => {
    for (let at: Element | null = element; at && at !== scope.parentElement; at = at.parentElement) {
      const name = [...at.classList].find((candidate) => candidate.startsWith("cv-"));
      if (name) return `.${name}`;
      const role = at.getAttribute("role");
      if (role === "dialog" || role === "alertdialog" || at.tagName === "DIALOG")
        return `[role=${role ?? "dialog"}]`;
    }
    return element.tagName.toLowerCase();
  };
  const walker = document.createTreeWalker(scope, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const parent = node.parentElement;
    if (!parent || exempt(parent) || !visible(parent)) continue;
    const text = untranslated(node.textContent ?? "");
    if (text) found.add(`${where(parent)}: "${text}"`);
  }
  const named = "[aria-label], [placeholder], [title], [alt], [aria-description], [aria-valuetext]";
  for (const element of [scope, ...scope.querySelectorAll(named)]) {
    if (exempt(element) || !visible(element)) continue;
    for (const name of ["aria-label", "placeholder", "title", "alt", "aria-description", "aria-valuetext"]) {
      const value = element.getAttribute(name);
      const text = value == null ? null : untranslated(value);
      if (text) found.add(`${where(element)} [${name}]: "${text}"`);
    }
  }
  return [...found];
}
