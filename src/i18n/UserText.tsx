import type { ReactNode } from "react";

/**
 * Text that is the user's or the world's rather than the app's: a name, a message, a phone number, a
 * chat id. It is isolated, so its own direction holds in either page direction and it never reorders
 * the text around it (an Arabic name in an English sentence, a phone number in an Arabic one), and it
 * is marked, so the check of the pseudo-locales does not take it for an untranslated text.
 */
export function UserText({ children, className }: { children: ReactNode; className?: string }) {
  return (
    <bdi className={className} data-user-content="">
      {children}
    </bdi>
  );
}

/**
 * The user's own text inside a string the app puts together or hands on as text (a row's subtitle, an
 * accessible name): wrapped in a bidi isolate, which also marks it for the pseudo-locales' check.
 */
export function isolate(text: string): string {
  return `\u2068${text}\u2069`;
}

/** The attributes that mark an element of the user's own text, for an element that cannot be a `bdi`. */
export const USER_CONTENT = { "data-user-content": "", dir: "auto" } as const;
