/**
 * Generators of hostile answers: arbitrary JSON, and realistic documents mutated by type flips,
 * missing and extra members, "__proto__" keys, huge strings and numbers, then possibly truncated or
 * corrupted at the byte level.
 */
import fc from "fast-check";

/** Keys that mean something to JavaScript objects rather than to the reader. */
export const HOSTILE_KEYS = [
  "__proto__",
  "constructor",
  "prototype",
  "toString",
  "valueOf",
  "hasOwnProperty",
  "toJSON",
  "then",
  "items",
] as const;

/** Number texts that JavaScript numbers cannot hold exactly (they survive only as raw JSON text). */
export const RAW_NUMBERS = [
  "1e400",
  "-1e400",
  "1e-400",
  "-0",
  "9007199254740993",
  "123456789012345678901234567890123456789",
  "0.1e1",
  "1E+2",
] as const;

const RAW = "\u0000raw:";

/** A value standing for a raw number text in a tree; `jsonTextOf` writes the text itself. */
export function rawNumber(text: string): string {
  return `${RAW}${text}`;
}

/** An object whose members are all own data properties, "__proto__" included. */
export function objectOf(entries: ReadonlyArray<readonly [string, unknown]>): Record<string, unknown> {
  const object: Record<string, unknown> = {};
  for (const [key, value] of entries) {
    Object.defineProperty(object, key, { value, enumerable: true, writable: true, configurable: true });
  }
  return object;
}

/** The JSON text of a tree, with raw number stand-ins written as the numbers they stand for. */
export function jsonTextOf(tree: unknown): string {
  const text = JSON.stringify(tree) ?? "null";
  return text.replace(/"\\u0000raw:([^"]*)"/g, "$1");
}

export const hugeString = fc.constantFrom(
  "x".repeat(200_000),
  "\u{1f600}".repeat(30_000),
  "\ud800 lone \udfff",
  "\u0000\u2028\u2029",
  "<script>alert(1)</script>",
  "../../etc/passwd",
  "%2e%2e%2f",
);

const scalar: fc.Arbitrary<unknown> = fc.oneof(
  fc.constant(null),
  fc.boolean(),
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.constantFrom(-0, Number.MAX_SAFE_INTEGER + 2, 1e308, 5e-324, 0.1),
  fc.constantFrom(...RAW_NUMBERS).map(rawNumber),
  fc.string({ unit: "binary", maxLength: 16 }),
  fc.constantFrom(
    "",
    " ",
    "true",
    "null",
    "0",
    "1",
    "2",
    "NaN",
    "2026-13-45T99:99:99Z",
    "2026-03-01T10:00:00Z",
  ),
  hugeString,
);

/** Keys a reader looks for, mixed with hostile and random ones. */
export function keyFrom(known: readonly string[]): fc.Arbitrary<string> {
  return fc.oneof(
    { weight: 3, arbitrary: fc.constantFrom(...known) },
    { weight: 2, arbitrary: fc.constantFrom(...HOSTILE_KEYS) },
    { weight: 1, arbitrary: fc.string({ unit: "binary", maxLength: 6 }) },
  );
}

/** Arbitrary JSON trees over the given keys. */
export function jsonTree(known: readonly string[]): fc.Arbitrary<unknown> {
  const key = keyFrom(known);
  const { tree } = fc.letrec<{ tree: unknown }>((tie) => ({
    tree: fc.oneof(
      { depthSize: "small", withCrossShrink: true },
      scalar,
      fc.array(tie("tree"), { maxLength: 4 }),
      fc.array(fc.tuple(key, tie("tree")), { maxLength: 6 }).map(objectOf),
    ),
  }));
  return tree;
}

/** All member and element positions of a tree, as paths. */
function positions(tree: unknown, at: Array<string | number> = [], out: Array<Array<string | number>> = []) {
  out.push(at);
  if (Array.isArray(tree)) {
    tree.forEach((item, index) => {
      positions(item, [...at, index], out);
    });
  } else if (tree !== null && typeof tree === "object") {
    for (const key of Object.keys(tree)) positions((tree as Record<string, unknown>)[key], [...at, key], out);
  }
  return out;
}

/** A deep copy that keeps "__proto__" members as members. */
function copy(tree: unknown): unknown {
  if (Array.isArray(tree)) return tree.map(copy);
  if (tree !== null && typeof tree === "object") {
    return objectOf(Object.entries(tree).map(([key, value]) => [key, copy(value)] as const));
  }
  return tree;
}

type Edit = "replace" | "delete" | "extra" | "wrapList" | "wrapObject" | "empty";

interface Mutation {
  at: number;
  edit: Edit;
  value: unknown;
  key: string;
}

function apply(tree: unknown, mutation: Mutation): unknown {
  const all = positions(tree);
  const path = all[mutation.at % all.length] as Array<string | number>;
  // The root sits in a holder, so every position has a parent container and a slot in it.
  const holder: Record<string, unknown> = { value: tree };
  let parent = holder as Record<string | number, unknown>;
  let slot: string | number = "value";
  for (const step of path) {
    parent = parent[slot] as Record<string | number, unknown>;
    slot = step;
  }
  const current = parent[slot];
  // Generated values are shared between runs: only copies go into the tree.
  const value = copy(mutation.value);
  switch (mutation.edit) {
    case "replace":
      parent[slot] = value;
      break;
    case "delete":
      if (parent === holder) holder.value = {};
      else if (Array.isArray(parent)) parent.splice(slot as number, 1);
      else delete parent[slot];
      break;
    case "extra":
      if (Array.isArray(current)) current.push(value);
      else if (current !== null && typeof current === "object") {
        Object.defineProperty(current, mutation.key, {
          value,
          enumerable: true,
          writable: true,
          configurable: true,
        });
      } else parent[slot] = value;
      break;
    case "wrapList":
      parent[slot] = [current];
      break;
    case "wrapObject":
      parent[slot] = objectOf([[mutation.key, current]]);
      break;
    case "empty":
      parent[slot] = Array.isArray(current) ? {} : [];
      break;
  }
  return holder.value;
}

/** A realistic document with one to four hostile edits. */
export function mutatedTree(seed: unknown, known: readonly string[]): fc.Arbitrary<unknown> {
  const mutation = fc.record<Mutation>({
    at: fc.nat(),
    edit: fc.constantFrom<Edit>("replace", "replace", "delete", "extra", "wrapList", "wrapObject", "empty"),
    value: jsonTree(known),
    key: keyFrom(known),
  });
  return fc
    .array(mutation, { minLength: 1, maxLength: 4 })
    .map((mutations) => mutations.reduce((tree, edit) => apply(tree, edit), copy(seed)));
}

/** Every member name in a tree, for aiming generated keys at what a reader reads. */
export function keysOf(tree: unknown, out = new Set<string>()): string[] {
  if (Array.isArray(tree)) for (const item of tree) keysOf(item, out);
  else if (tree !== null && typeof tree === "object") {
    for (const [key, value] of Object.entries(tree)) {
      out.add(key);
      keysOf(value, out);
    }
  }
  return [...out];
}

/** Hostile answer trees around a seed: mutated seeds mostly, arbitrary JSON sometimes. */
export function hostileTree(seed: unknown): fc.Arbitrary<unknown> {
  const known = keysOf(seed);
  return fc.oneof(
    { weight: 4, arbitrary: mutatedTree(seed, known) },
    { weight: 1, arbitrary: jsonTree(known) },
  );
}

/** Hostile answer bodies around a seed, as bytes: valid JSON, truncated, or byte-corrupted. */
export function hostileBytes(seed: unknown): fc.Arbitrary<Uint8Array<ArrayBuffer>> {
  const text = hostileTree(seed).map(jsonTextOf);
  const encode = (value: string) => new TextEncoder().encode(value) as Uint8Array<ArrayBuffer>;
  return fc.oneof(
    { weight: 5, arbitrary: text.map(encode) },
    {
      weight: 2,
      arbitrary: fc.tuple(text, fc.nat()).map(([body, at]) => encode(body.slice(0, at % (body.length + 1)))),
    },
    {
      weight: 1,
      arbitrary: fc
        .tuple(
          text,
          fc.array(fc.tuple(fc.nat(), fc.integer({ min: 0, max: 255 })), { minLength: 1, maxLength: 3 }),
        )
        .map(([body, flips]) => {
          const bytes = encode(body);
          for (const [at, byte] of flips) if (bytes.length > 0) bytes[at % bytes.length] = byte;
          return bytes;
        }),
    },
    { weight: 1, arbitrary: fc.uint8Array({ maxLength: 48 }) as fc.Arbitrary<Uint8Array<ArrayBuffer>> },
  );
}

/** Whether the global object prototype gained anything (a polluted prototype). */
export function prototypeIntact(): boolean {
  const probe: Record<string, unknown> = {};
  return (
    Object.keys(Object.prototype).length === 0 &&
    probe.polluted === undefined &&
    Object.getPrototypeOf(probe) === Object.prototype
  );
}
