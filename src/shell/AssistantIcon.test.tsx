/*
 * Checks that every catalogued assistant is drawn with the icon its catalogue row names and that
 * other ids fall back to the robot. The expected path is read straight from the icon package on
 * disk, so the test does not depend on the component's own imports.
 */
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { render } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { ASSISTANTS } from "../../common/assistants";
import { AssistantIcon } from "./AssistantIcon";

const require = createRequire(import.meta.url);
const icons = join(dirname(require.resolve("@material-symbols/svg-400/package.json")), "outlined");

/** The path data of an icon file, which survives the inline clean-up unchanged. */
function pathOf(name: string): string {
  // The `\s` before `d=` keeps the pattern from matching the end of a longer attribute name such
  // as `id=`.
  return /\sd="([^"]+)"/.exec(readFileSync(join(icons, `${name}.svg`), "utf8"))?.[1] ?? "";
}

describe("AssistantIcon", () => {
  it.each(ASSISTANTS.map((row) => [`${row.mode}/${row.id}`, row.id, row.icon]))(
    "draws %s with the catalogue's icon",
    (_, id, icon) => {
      const { container } = render(<AssistantIcon id={id} />);
      const box = container.querySelector(".cv-assistant-icon");
      expect(box?.getAttribute("data-icon")).toBe(id);
      expect(box?.querySelector("path")?.getAttribute("d")).toBe(pathOf(icon));
    },
  );

  // "constructor" is a name plain objects inherit, so it must not count as a known id.
  it.each(["gemini", "constructor", ""])("draws a robot for %j", (id) => {
    const { container } = render(<AssistantIcon id={id} />);
    const box = container.querySelector(".cv-assistant-icon");
    expect(box?.getAttribute("data-icon")).toBe("robot");
    expect(box?.querySelector("path")?.getAttribute("d")).toBe(pathOf("smart_toy"));
  });
});
