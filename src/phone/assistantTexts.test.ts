/*
 * Pins the English texts that `codes` assembles from the assistant list when it loads, so
 * renaming, reordering or verifying an assistant fails here.
 */
import { describe, expect, it } from "vitest";
import { PHONE_ASSISTANT_HELP, PHONE_ASSISTANT_NAMES } from "./codes";

describe("texts that name the phone assistants", () => {
  it("names every assistant in order under the list", () => {
    expect(PHONE_ASSISTANT_NAMES).toBe(
      "ChatGPT dot, Ruzidavi, Muse, Grok Bot, Claude Duet and other compatible agents",
    );
  });

  it("tells the verified assistants from those to try in the help sheet", () => {
    // Paragraph 1 takes its names from the `verified` flags, joined without a serial comma.
    expect(PHONE_ASSISTANT_HELP.paragraphs[1]).toBe(
      "ChatGPT dot and Ruzidavi have user-reported working setups. Muse, Grok Bot and Claude Duet are available to try; their Corvane retrieval is not yet verified. Plans and regions may affect access.",
    );
  });
});
