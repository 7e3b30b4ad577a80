import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { PROMPT_TITLES, READ_PROTECTION, SEND_PROTECTION } from "./texts";

const JAVA = "android/app/src/main/java/com/halvex/corvane/core/ApprovalRequest.java";

/** The title the Java prompt gives each kind it names, and "other" for its default branch. */
function javaPromptTitles(source: string): Record<string, string> {
  const titles: Record<string, string> = {};
  const branch =
    /(?:case "([^"]+)":|default:)[\s\S]*?new ApprovalRequest\(\s*name,\s*text,\s*kind,\s*"((?:[^"\\]|\\.)*)"/g;
  for (const match of source.matchAll(branch)) titles[match[1] ?? "other"] = JSON.parse(`"${match[2]}"`);
  return titles;
}

describe("the Android prompt's texts", () => {
  const source = readFileSync(JAVA, "utf8");
  const java = javaPromptTitles(source);

  it("reads a title for each branch, an odd escape and a non-ASCII title included", () => {
    const sample = [
      'case "send": { return new ApprovalRequest(name, text, kind, "Send \\u201cthis\\u201d \\"now\\"?", "To"); }',
      'case "ünï": return new ApprovalRequest(name, text, kind, "Läs? 📖", "x");',
      'default: return new ApprovalRequest(name, text, kind, "Approve this request? ", "y");',
    ].join("\n");
    expect(javaPromptTitles(sample)).toEqual({
      send: 'Send \u201cthis\u201d "now"?',
      ünï: "Läs? 📖",
      other: "Approve this request? ",
    });
  });

  it("titles every kind the Java prompt names as the browser's prompt does", () => {
    expect(Object.keys(java)).toContain("other");
    for (const [kind, title] of Object.entries(java)) {
      expect([kind, title]).toEqual([kind, PROMPT_TITLES[kind as keyof typeof PROMPT_TITLES]]);
    }
  });

  it("names the two protections as the privacy settings do", () => {
    expect(source).toContain(`"${READ_PROTECTION}: "`);
    expect(source).toContain(`"${SEND_PROTECTION}: "`);
  });
});
