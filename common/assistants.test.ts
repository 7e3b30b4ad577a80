/*
 * Holds the assistant catalogue to its rules and pins down how an id is looked up. One function
 * turns a list of rows into fault texts, and it runs twice: on the real table, where it must find
 * nothing, and on altered rows, which proves that it can find something.
 */
import { existsSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { describe, expect, it } from "vitest";
import { ASSISTANTS, type AssistantEntry, cloudAssistant, isInvitationAssistant } from "./assistants";

/**
 * An ES module has no require of its own. It is built here for require.resolve, which finds the
 * icon package wherever it is installed.
 */
const require = createRequire(import.meta.url);
const icons = join(dirname(require.resolve("@material-symbols/svg-400/package.json")), "outlined");

/** Faults a new row can bring: a second row for the same assistant in a mode, an icon that does not exist. */
function rowFaults(rows: readonly AssistantEntry[]): string[] {
  const faults: string[] = [];
  const seen = new Set<string>();
  for (const row of rows) {
    // The mode belongs to the key, so Ruzidavi may have a cloud row and a phone row.
    const key = `${row.mode}/${row.id}`;
    if (seen.has(key)) faults.push(`${key} twice`);
    seen.add(key);
    if (!existsSync(join(icons, `${row.icon}.svg`))) faults.push(`${key}: no icon ${row.icon}`);
    if (row.mode === "phone" && !row.website.startsWith("https://")) faults.push(`${key}: website`);
  }
  return faults;
}

describe("assistant catalogue", () => {
  it("has one row per assistant and mode, each with an icon that exists", () => {
    expect(rowFaults(ASSISTANTS)).toEqual([]);
  });

  it("notices a repeated row, a missing icon and a plain-HTTP website", () => {
    // Rows are taken by position: reordering the catalogue changes the fault texts expected below.
    const [cloud, , , phone] = ASSISTANTS as [AssistantEntry, AssistantEntry, AssistantEntry, AssistantEntry];
    expect(
      rowFaults([
        cloud,
        { ...cloud, icon: "no_such_icon" },
        { ...phone, website: "http://example.com/" } as AssistantEntry,
      ]),
    ).toEqual(["cloud/ruzidavi twice", "cloud/ruzidavi: no icon no_such_icon", "phone/dot: website"]);
  });

  // "dot" is a Phone assistant only, so the Cloud lookup must give null.
  it.each([
    ["chatgpt", "ChatGPT"],
    ["ruzidavi", "Ruzidavi"],
    ["dot", null],
    ["constructor", null],
    ["", null],
  ])("finds the Cloud assistant %j", (id, name) => {
    expect(cloudAssistant(id)?.name ?? null).toBe(name);
  });

  it.each([
    ["ruzidavi", true],
    ["claude", false],
    ["dot", false],
    ["toString", false],
  ])("tells whether %j is connected by invitation", (id, invites) => {
    expect(isInvitationAssistant(id)).toBe(invites);
  });
});
