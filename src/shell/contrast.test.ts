import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";

// Reads the colours from the stylesheets themselves, so a changed colour is checked as it ships.
const css = (name: string) =>
  readFileSync(new URL(`./${name}`, import.meta.url), "utf8").replace(/\/\*[\s\S]*?\*\//g, "");
const theme = css("theme.css");
const navigation = css("GlassNavigation.css");

/** The declarations of the first rule whose selector is exactly `selector`. */
function rule(sheet: string, selector: string): Map<string, string> {
  const escaped = selector.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
  const match = new RegExp(`(?:^|\\n)${escaped}\\s*\\{([^}]*)\\}`).exec(sheet);
  if (!match?.[1]) throw new Error(`no rule ${selector}`);
  const declarations = new Map<string, string>();
  for (const part of match[1].split(";")) {
    const colon = part.indexOf(":");
    if (colon > 0) declarations.set(part.slice(0, colon).trim(), part.slice(colon + 1).trim());
  }
  return declarations;
}

const tokens = rule(theme, ":root");

type Rgba = [number, number, number, number];

function colour(value: string): Rgba {
  const token = /^var\((--[\w-]+)\)$/.exec(value);
  if (token?.[1]) {
    const resolved = tokens.get(token[1]);
    if (!resolved) throw new Error(`unknown token ${token[1]}`);
    return colour(resolved);
  }
  const hex = /^#([0-9a-f]{6})$/i.exec(value);
  if (hex?.[1]) {
    const n = Number.parseInt(hex[1], 16);
    return [(n >> 16) & 255, (n >> 8) & 255, n & 255, 1];
  }
  const rgba = /^rgba\((\d+),\s*(\d+),\s*(\d+),\s*([\d.]+)\)$/.exec(value);
  if (rgba) return [Number(rgba[1]), Number(rgba[2]), Number(rgba[3]), Number(rgba[4])];
  throw new Error(`unreadable colour ${value}`);
}

/** A translucent colour laid over an opaque one. */
function over(top: Rgba, below: Rgba): Rgba {
  const a = top[3];
  return [0, 1, 2].map((i) => (top[i] as number) * a + (below[i] as number) * (1 - a)).concat(1) as Rgba;
}

function luminance([r, g, b]: Rgba): number {
  const linear = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

function contrast(a: Rgba, b: Rgba): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

const page = colour("var(--cv-background)");
const declared = (selector: string, property: string) => {
  const value = rule(navigation, selector).get(property);
  if (!value) throw new Error(`${selector} has no ${property}`);
  return value;
};

describe("tab labels meet WCAG AA (4.5:1 for their small text)", () => {
  // The bar is translucent: what shows through it is the page behind.
  const glass = over(colour(declared(".cv-glass-nav", "background")), page);
  const indicator = colour(declared(".cv-glass-nav__indicator", "background"));
  const rail = colour(declared(".cv-rail", "background"));

  it.each([
    ["an unselected tab on the glass bar", declared(".cv-glass-nav__tab", "color"), glass],
    ["the selected tab on its white pill", declared(".cv-glass-nav__tab[data-selected]", "color"), indicator],
    ["an unselected tab of the rail", declared(".cv-rail__tab", "color"), rail],
    [
      "the selected tab of the rail on its pill",
      declared(".cv-rail__tab[data-selected]", "color"),
      colour(declared(".cv-rail__tab[data-selected] .cv-rail__icon", "background")),
    ],
  ])("%s", (_name, text, background) => {
    expect(contrast(colour(text), background)).toBeGreaterThanOrEqual(4.5);
  });

  it("the bar stays translucent", () => {
    const alpha = colour(declared(".cv-glass-nav", "background"))[3];
    expect(alpha).toBeGreaterThan(0);
    expect(alpha).toBeLessThan(1);
    expect(declared(".cv-glass-nav", "backdrop-filter")).toMatch(/blur\(/);
  });
});
