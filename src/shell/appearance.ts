/** The user's choice of theme: the system's, or always light or dark. */
export type Appearance = "system" | "light" | "dark";

export const APPEARANCES: readonly Appearance[] = ["system", "light", "dark"];

/** A stored value read back: anything unknown means the system's theme. */
export function parseAppearance(value: string | null | undefined): Appearance {
  return APPEARANCES.includes(value as Appearance) ? (value as Appearance) : "system";
}

// A plain copy of the choice, readable before the first frame; the secure store keeps the real one.
const HINT_KEY = "corvane.appearance";

/**
 * Puts the choice on the document: "system" leaves the theme to `prefers-color-scheme`
 * in the stylesheet, light and dark override it.
 */
export function applyAppearance(choice: Appearance, root: HTMLElement = document.documentElement): void {
  if (choice === "system") delete root.dataset.theme;
  else root.dataset.theme = choice;
  try {
    globalThis.localStorage?.setItem(HINT_KEY, choice);
  } catch {
    // Without the copy the next start only shows the system's theme until the store is read.
  }
}

/** Applies the last choice seen on this device, before anything is drawn. */
export function applyAppearanceHint(root: HTMLElement = document.documentElement): void {
  let hint: string | null = null;
  try {
    hint = globalThis.localStorage?.getItem(HINT_KEY) ?? null;
  } catch {
    return;
  }
  const choice = parseAppearance(hint);
  if (choice === "system") delete root.dataset.theme;
  else root.dataset.theme = choice;
}
