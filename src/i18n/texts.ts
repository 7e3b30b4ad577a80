import { type MessageFormatElement, TYPE } from "@formatjs/icu-messageformat-parser";
import { IntlMessageFormat } from "intl-messageformat";
import {
  deviceLanguages,
  direction,
  forcedLocale,
  type Locale,
  readLanguageHint,
  regionalLocale,
  resolveLocale,
  type TranslatedLocale,
  testBuild,
} from "./locale";
import { pseudoMessage } from "./pseudo";

/**
 * A message as the build compiled it: its parsed form, or a plain string when it is only text. The
 * parser runs at build time (build/textsPlugin.ts), so the app carries only the formatter.
 */
export type Compiled = string | MessageFormatElement[];
export type Catalogue = Readonly<Record<string, Compiled>>;
export type Values = Record<string, unknown>;
type Loader = () => Promise<{ default: Catalogue }>;
export type Loaders = Partial<Record<TranslatedLocale, Loader>>;

/** One folder's texts: the English source, and the translations that load for the current locale. */
export interface Texts<K extends string = string> {
  readonly folder: string;
  readonly source: Readonly<Record<K, Compiled>>;
}

interface Entry {
  readonly texts: Texts;
  readonly loaders: Loaders;
  readonly catalogues: Map<Locale, Catalogue>;
  readonly formatters: Map<string, Formatter>;
}

/** A compiled message with the names of the values it chooses by (`select`), which stay as given. */
interface Formatter {
  readonly format: IntlMessageFormat;
  readonly choosers: ReadonlySet<string>;
}

const entries = new Map<string, Entry>();
const listeners = new Set<() => void>();

function initialLocale(): Locale {
  const allowed = testBuild();
  const search = (globalThis.location as Location | undefined)?.search;
  return resolveLocale(readLanguageHint(), deviceLanguages(), forcedLocale(search, allowed));
}

let current: Locale = initialLocale();

export function currentLocale(): Locale {
  return current;
}

/** The locale tag to give Intl for dates and numbers now: the interface's language, the device's region. */
export function currentFormatLocale(): string {
  return regionalLocale(current, deviceLanguages());
}

export function subscribeLocale(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Puts the language and its direction on the page, for the browser, screen readers and the stylesheet. */
export function applyDocumentLocale(root: HTMLElement = document.documentElement): void {
  root.lang = current;
  root.dir = direction(current);
}

interface Loading {
  readonly locale: Locale;
  readonly done: Promise<void>;
  /** The same, settling on a failure too: a folder whose catalogue is not in shows English. */
  readonly quiet: Promise<void>;
  settled: boolean;
}

const loading = new Map<Entry, Loading>();

function ensure(entry: Entry, locale: Locale): Promise<void> {
  if (locale !== "de" && locale !== "ar") return Promise.resolve();
  const load = entry.loaders[locale];
  if (!load || entry.catalogues.has(locale)) return Promise.resolve();
  const running = loading.get(entry);
  if (running?.locale === locale && !running.settled) return running.done;
  const done = load().then(
    (module) => {
      entry.catalogues.set(locale, module.default);
    },
    (error: unknown) => {
      loading.delete(entry);
      throw error;
    },
  );
  const state: Loading = {
    locale,
    done,
    quiet: done.then(
      () => {
        state.settled = true;
      },
      () => {
        state.settled = true;
      },
    ),
    settled: false,
  };
  loading.set(entry, state);
  return state.done;
}

/**
 * Loads every defined folder's catalogue for the locale, then switches to it. When one cannot be
 * fetched, the locale stays as it was and the caller hears why.
 */
export async function setLocale(locale: Locale): Promise<void> {
  await Promise.all([...entries.values()].map((entry) => ensure(entry, locale)));
  if (locale === current) return;
  current = locale;
  if (typeof document !== "undefined") applyDocumentLocale();
  for (const listener of listeners) listener();
}

/**
 * Settles once the catalogues of the folders defined so far are in for the current locale: start-up
 * draws after it, and so does a view whose code just loaded. A catalogue that cannot be fetched leaves
 * its folder in English rather than the app without a view.
 */
export function textsReady(): Promise<void> | null {
  const waiting = [...loading.values()].filter((state) => state.locale === current && !state.settled);
  if (waiting.length === 0) return null;
  return Promise.all(waiting.map((state) => state.quiet)).then(() => {});
}

/** The load a view must wait for before it shows these texts in the current locale, if any. */
export function pendingTexts(texts: Texts): Promise<void> | null {
  const state = loading.get(entryOf(texts));
  return state && state.locale === current && !state.settled ? state.quiet : null;
}

function plainOnly(folder: string, messages: Record<string, Compiled>): void {
  for (const [key, message] of Object.entries(messages)) {
    if (typeof message === "string" && /[{}<]/.test(message))
      throw new Error(
        `The text ${folder}.${key} was not compiled: the texts plugin (build/textsPlugin.ts) must be in the Vite config.`,
      );
  }
}

/**
 * Defines a folder's texts, English being the source, in ICU message syntax:
 * `export const linkingTexts = defineTexts("linking", { getCode: "Get linking code" })`. The build
 * compiles the messages and adds the loaders of the folder's catalogues (`texts.de.json` beside
 * `texts.ts`); the current locale's starts loading as the module runs.
 */
export function defineTexts<const M extends Record<string, string>>(
  folder: string,
  messages: M,
): Texts<Extract<keyof M, string>>;
export function defineTexts(
  folder: string,
  messages: Record<string, Compiled>,
  loaders: Loaders = {},
): Texts {
  plainOnly(folder, messages);
  const texts: Texts = { folder, source: messages };
  const entry: Entry = { texts, loaders, catalogues: new Map(), formatters: new Map() };
  entries.set(folder, entry);
  ensure(entry, current).catch(() => {});
  return texts;
}

function entryOf(texts: Texts): Entry {
  const entry = entries.get(texts.folder);
  if (!entry || entry.texts !== texts) throw new Error(`The texts "${texts.folder}" were not defined.`);
  return entry;
}

function messageFor(entry: Entry, key: string, locale: Locale): Compiled {
  const english = entry.texts.source[key];
  if (english === undefined) throw new Error(`No text ${entry.texts.folder}.${key}.`);
  if (locale === "en") return english;
  if (locale === "en-XA" || locale === "ar-XB") return pseudoMessage(english, locale);
  return entry.catalogues.get(locale)?.[key] ?? english;
}

/** The message in the locale, with its values; tags give React elements where `rich` asks for them. */
export function formatIn<T>(
  texts: Texts,
  key: string,
  values: Values | undefined,
  locale: Locale,
  isolateValues = true,
): string | T | (string | T)[] {
  const entry = entryOf(texts);
  const id = `${locale}\u0000${key}`;
  let formatter = entry.formatters.get(id);
  if (!formatter) {
    const message = messageFor(entry, key, locale);
    if (typeof message === "string") return message;
    formatter = {
      format: new IntlMessageFormat(message, regionalLocale(locale, deviceLanguages())),
      choosers: choosers(message),
    };
    entry.formatters.set(id, formatter);
  }
  const given = isolateValues && isolating(locale) ? isolated(values, formatter.choosers) : values;
  return formatter.format.format<T>(given as Record<string, T>);
}

/** The arguments a `select` chooses by, anywhere in the message: isolating them would match no choice. */
function choosers(message: MessageFormatElement[], found = new Set<string>()): Set<string> {
  for (const element of message) {
    if (element.type === TYPE.select) found.add(element.value);
    if (element.type === TYPE.select || element.type === TYPE.plural)
      for (const option of Object.values(element.options)) choosers(option.value, found);
    if (element.type === TYPE.tag) choosers(element.children, found);
  }
  return found;
}

const isolating = (locale: Locale) => locale === "ar" || locale === "ar-XB" || locale === "en-XA";

/**
 * A right-to-left interface puts each text value (a name, a number as typed, an address) in a bidi
 * isolate, so that it keeps its own direction and never reorders the sentence around it. The
 * pseudo-locales do the same, which also marks the value as not the app's text for their check.
 */
function isolated(values: Values | undefined, keep: ReadonlySet<string>): Values | undefined {
  if (!values) return values;
  return Object.fromEntries(
    Object.entries(values).map(([name, value]) => [
      name,
      typeof value === "string" && !keep.has(name) ? `\u2068${value}\u2069` : value,
    ]),
  );
}

/** A text in the current locale, for controllers' errors and outcome lines. */
export function say<K extends string>(texts: Texts<K>, key: K, values?: Values): string {
  return String(formatIn(texts, key, values, current));
}

/**
 * A text in the current locale that leaves the app (a message the user sends to an agent): its values
 * go in exactly as given, without the bidi isolates a text on screen puts around them.
 */
export function sayOutgoing<K extends string>(texts: Texts<K>, key: K, values?: Values): string {
  return String(formatIn(texts, key, values, current, false));
}

/** A text in English, the source: for the exported constants that tests and older code compare with. */
export function english<K extends string>(texts: Texts<K>, key: K, values?: Values): string {
  return String(formatIn(texts, key, values, "en"));
}
