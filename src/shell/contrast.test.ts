/*
 * Checks that text and the ground behind it contrast by at least 4.5:1 in the light and the dark
 * theme. `rule` and `systemDarkTokens` cut declarations out of the CSS text, `colour` turns a
 * value into numbers by following `var()` through one theme's tokens, and `contrast` compares two
 * such results by luminance. The bar and the hover tint pass through `over` first, because
 * `luminance` leaves alpha out. The token maps are built while the module loads, so a missing
 * theme rule stops the file before its tests run.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";

// Reads the colours from the stylesheets themselves, so a changed colour is checked as it ships.
const css = (name: string) =>
  readFileSync(new URL(`./${name}`, import.meta.url), "utf8").replace(/\/\*[\s\S]*?\*\//g, "");
/**
 * CSS comments are already stripped here; a brace or semicolon inside one would otherwise cut a
 * rule or declaration short.
 */
const theme = css("theme.css");
const navigation = css("GlassNavigation.css");

/** The declarations of the first rule whose selector is exactly `selector`. */
function rule(sheet: string, selector: string): Map<string, string> {
  // Selectors such as `.cv-rail__tab[data-selected]` hold dots and brackets that must match
  // literally, not as pattern syntax.
  const escaped = selector.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
  // The selector has to start a line and be followed directly by the brace. So
  // `.cv-glass-nav__tab` does not pick up `.cv-glass-nav__tab[data-selected]`, and indented rules
  // inside a media block are passed over.
  const match = new RegExp(`(?:^|\\n)${escaped}\\s*\\{([^}]*)\\}`).exec(sheet);
  if (!match?.[1]) throw new Error(`no rule ${selector}`);
  const declarations = new Map<string, string>();
  for (const part of match[1].split(";")) {
    const colon = part.indexOf(":");
    // The text after the last semicolon has no colon and is dropped. Splitting at the first colon
    // keeps later ones in the value, and a repeated property keeps its last value, as in CSS.
    if (colon > 0) declarations.set(part.slice(0, colon).trim(), part.slice(colon + 1).trim());
  }
  return declarations;
}

/** The declarations of a block's body text. */
function declarations(body: string): Map<string, string> {
  const found = new Map<string, string>();
  for (const part of body.split(";")) {
    const colon = part.indexOf(":");
    if (colon > 0) found.set(part.slice(0, colon).trim(), part.slice(colon + 1).trim());
  }
  return found;
}

/** The dark tokens a system in dark mode gets: the rule inside the prefers-color-scheme block. */
function systemDarkTokens(sheet: string): Map<string, string> {
  // `rule` cannot reach this indented block, so the pattern spells out the nesting; the `:root`
  // rule must come first inside the media query.
  const match =
    /@media \(prefers-color-scheme: dark\)\s*\{\s*:root:not\(\[data-theme="light"\]\)\s*\{([^}]*)\}/.exec(
      sheet,
    );
  if (!match?.[1]) throw new Error("no dark block for the system's choice");
  return declarations(match[1]);
}

const light = rule(theme, ":root");
const chosenDark = rule(theme, ':root[data-theme="dark"]');
// The dark theme redefines tokens; what it leaves out it takes from the light one.
const themes = { light, dark: new Map([...light, ...chosenDark]) };
type ThemeName = keyof typeof themes;

/**
 * Red, green and blue run from 0 to 255, alpha from 0 to 1.
 */
type Rgba = [number, number, number, number];

/**
 * Calls itself until a token ends in a literal colour, looking up each step in the same map, so a
 * dark lookup never mixes in a light value that the dark theme overrides.
 */
function colour(value: string, tokens: Map<string, string> = light): Rgba {
  const token = /^var\((--[\w-]+)\)$/.exec(value);
  if (token?.[1]) {
    const resolved = tokens.get(token[1]);
    if (!resolved) throw new Error(`unknown token ${token[1]}`);
    return colour(resolved, tokens);
  }
  const hex = /^#([0-9a-f]{6})$/i.exec(value);
  if (hex?.[1]) {
    const n = Number.parseInt(hex[1], 16);
    // Each channel is one byte of the number: #1a2b3c gives 26, 43, 60 and full opacity.
    return [(n >> 16) & 255, (n >> 8) & 255, n & 255, 1];
  }
  const rgba = /^rgba\((\d+),\s*(\d+),\s*(\d+),\s*([\d.]+)\)$/.exec(value);
  if (rgba) return [Number(rgba[1]), Number(rgba[2]), Number(rgba[3]), Number(rgba[4])];
  // Named colours, short hex and other notations end here, so an unsupported form fails loudly
  // instead of being scored wrongly.
  throw new Error(`unreadable colour ${value}`);
}

/** A translucent colour laid over an opaque one. */
function over(top: Rgba, below: Rgba): Rgba {
  const a = top[3];
  // Black at alpha 0.5 over white gives 127.5 per channel; the fraction is kept, and the result
  // counts as opaque.
  return [0, 1, 2].map((i) => (top[i] as number) * a + (below[i] as number) * (1 - a)).concat(1) as Rgba;
}

/**
 * WCAG's relative luminance: channels are made linear and then weighted, giving 0 for black and 1
 * for white.
 */
function luminance([r, g, b]: Rgba): number {
  const linear = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

function contrast(a: Rgba, b: Rgba): number {
  // The lighter one goes on top of the fraction, so the arguments may come in either order and the
  // ratio is at least 1; black and white give 1.05 / 0.05 = 21.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

/**
 * Throws with the selector and property named, so a renamed class or dropped declaration is not
 * mistaken for a contrast failure.
 */
const declared = (selector: string, property: string) => {
  const value = rule(navigation, selector).get(property);
  if (!value) throw new Error(`${selector} has no ${property}`);
  return value;
};

describe.each(Object.keys(themes) as ThemeName[])("in the %s theme", (name) => {
  const tokens = themes[name];
  // Binds the theme's tokens; a bare `colour(value)` would fall back to the light ones in both
  // runs.
  const paint = (value: string) => colour(value, tokens);
  const page = paint("var(--cv-background)");
  const surface = paint("var(--cv-surface)");

  describe("tab labels meet WCAG AA (4.5:1 for their small text)", () => {
    // The bar is translucent: what shows through it is the page behind.
    const glass = over(paint(declared(".cv-glass-nav", "background")), page);
    const indicator = paint(declared(".cv-glass-nav__indicator", "background"));
    const rail = paint(declared(".cv-rail", "background"));

    it.each([
      ["an unselected tab on the glass bar", declared(".cv-glass-nav__tab", "color"), glass],
      ["the selected tab on its pill", declared(".cv-glass-nav__tab[data-selected]", "color"), indicator],
      ["an unselected tab of the rail", declared(".cv-rail__tab", "color"), rail],
      [
        "the selected tab of the rail on its pill",
        declared(".cv-rail__tab[data-selected]", "color"),
        paint(declared(".cv-rail__tab[data-selected] .cv-rail__icon", "background")),
      ],
    ])("%s", (_name, text, background) => {
      // The grounds were painted when the table was built; the text is still raw CSS and is
      // resolved here.
      expect(contrast(paint(text), background)).toBeGreaterThanOrEqual(4.5);
    });

    it("the bar stays translucent", () => {
      // Read before blending, because `over` sets alpha to 1.
      const alpha = paint(declared(".cv-glass-nav", "background"))[3];
      expect(alpha).toBeGreaterThan(0);
      expect(alpha).toBeLessThan(1);
      expect(declared(".cv-glass-nav", "backdrop-filter")).toMatch(/blur\(/);
    });
  });

  // The pairs of text and ground the views draw with the theme's tokens.
  it.each([
    ["body text on the page", "--cv-text", page],
    ["body text on a surface", "--cv-text", surface],
    ["grey text on the page", "--cv-secondary", page],
    ["grey text on a surface", "--cv-secondary", surface],
    ["muted text on the grey track", "--cv-text-muted", paint("var(--cv-track)")],
    ["muted text on a subtle surface", "--cv-text-muted", paint("var(--cv-surface-subtle)")],
    ["a text button on the page", "--cv-primary", page],
    ["a text button on a surface", "--cv-primary", surface],
    ["a filled button's label", "--cv-on-primary", paint("var(--cv-primary)")],
    ["an error on the page", "--cv-error", page],
    ["an error on a surface", "--cv-error", surface],
    ["a destructive button hovered", "--cv-error", over(paint("var(--cv-error-tint)"), page)],
    ["a badge's count", "--cv-on-error", paint("var(--cv-error)")],
    ["a warning notice", "--cv-warning-text", paint("var(--cv-warning-bg)")],
    ["an information notice", "--cv-info-text", paint("var(--cv-info-bg)")],
    ["a tooltip", "--cv-tooltip-text", paint("var(--cv-tooltip-bg)")],
    ["green text on its soft ground", "--cv-primary", paint("var(--cv-primary-soft)")],
  ])("%s reaches 4.5:1", (_pair, text, ground) => {
    expect(contrast(paint(`var(${text})`), ground)).toBeGreaterThanOrEqual(4.5);
  });
});

describe("the dark theme", () => {
  it("is the same whether the system asks for it or the user picks it", () => {
    // Both blocks must hold the same tokens and values, in whatever order they are written.
    expect(Object.fromEntries(systemDarkTokens(theme))).toEqual(Object.fromEntries(chosenDark));
  });

  it("redefines every colour token of the light theme", () => {
    // Picks tokens whose value is a literal colour. One defined through `var()` is left out, since
    // it follows the token it names.
    const colours = [...light].filter(([, value]) => /^(#|rgba\()/.test(value)).map(([token]) => token);
    // `themes.dark` fills gaps from the light theme, so a forgotten token would go unnoticed
    // there; comparing with an empty list prints the missing names.
    expect(colours.filter((token) => !chosenDark.has(token))).toEqual([]);
  });
});
