import { createElement, Fragment, type ReactNode, use, useMemo, useSyncExternalStore } from "react";
import type { Locale } from "./locale";
import { currentLocale, formatIn, pendingTexts, subscribeLocale, type Texts, type Values } from "./texts";

type Tag = (children: ReactNode) => ReactNode;

export interface Translate<K extends string> {
  (key: K, values?: Values): string;
  /**
   * A text with inline elements: each `<name>…</name>` of the message becomes what `tags.name` makes
   * of its content, e.g. `t.rich("terms", {}, { link: (c) => <a href={url}>{c}</a> })`.
   */
  rich(key: K, values: Values, tags: Record<string, Tag>): ReactNode;
  readonly locale: Locale;
}

function fragment(parts: unknown): ReactNode {
  return Array.isArray(parts)
    ? createElement(Fragment, null, ...(parts as ReactNode[]))
    : (parts as ReactNode);
}

export function translator<K extends string>(texts: Texts<K>, locale: Locale): Translate<K> {
  const t = ((key: K, values?: Values) => String(formatIn(texts, key, values, locale))) as Translate<K>;
  t.rich = (key, values, tags) => {
    const wrapped = Object.fromEntries(
      Object.entries(tags).map(([name, make]) => [name, (chunks: ReactNode[]) => make(fragment(chunks))]),
    );
    return fragment(formatIn<ReactNode>(texts, key, { ...values, ...wrapped }, locale));
  };
  Object.defineProperty(t, "locale", { value: locale });
  return t;
}

/**
 * A folder's texts in the current locale; the view draws again when the locale changes. Start-up and
 * the lazy views wait for the catalogues of code they load; a view drawn before its folder's catalogue
 * is in (code imported some other way) waits for it under the nearest Suspense boundary.
 */
export function useTexts<K extends string>(texts: Texts<K>): Translate<K> {
  const locale = useSyncExternalStore(subscribeLocale, currentLocale, currentLocale);
  const pending = pendingTexts(texts);
  if (pending) use(pending);
  return useMemo(() => translator(texts, locale), [texts, locale]);
}

/** The current locale, for a view that formats with Intl itself. */
export function useLocale(): Locale {
  return useSyncExternalStore(subscribeLocale, currentLocale, currentLocale);
}
