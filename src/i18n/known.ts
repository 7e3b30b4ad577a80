import { TYPE } from "@formatjs/icu-messageformat-parser";
import { type Compiled, currentLocale, say, type Texts, type Values } from "./texts";

/*
 * Texts another party sends in English (a service's error messages), said in the interface's
 * language when they are ones the app knows: each is held to its English source, its values read
 * back out of it.
 */

const literal = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/** The values of `text` when it is the English message `source`, word for word; null when it is not. */
function readBack(source: Compiled, text: string): Values | null {
  if (typeof source === "string") return source === text ? {} : null;
  const names: string[] = [];
  let pattern = "";
  for (const element of source) {
    if (element.type === TYPE.literal) pattern += literal(element.value);
    else if (element.type === TYPE.argument) {
      names.push(element.value);
      pattern += "([^]+?)";
    } else return null;
  }
  const match = new RegExp(`^${pattern}$`).exec(text);
  if (!match) return null;
  return Object.fromEntries(names.map((name, index) => [name, match[index + 1]]));
}

function takesValues(source: Compiled): boolean {
  return typeof source !== "string" && source.some((element) => element.type !== TYPE.literal);
}

/**
 * `text` in the interface's language when it is the English of one of `keys`, in order; when it is none
 * of them, the first key's text where that needs no values, except in English, which keeps `text` as
 * it came. Null when nothing fits: the caller keeps `text`.
 */
export function sayKnown<K extends string>(texts: Texts<K>, keys: readonly K[], text: string): string | null {
  for (const key of keys) {
    const values = readBack(texts.source[key], text);
    if (values) return say(texts, key, values);
  }
  const first = keys[0];
  if (first === undefined || currentLocale() === "en" || takesValues(texts.source[first])) return null;
  return say(texts, first);
}
