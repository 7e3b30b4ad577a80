// npm run icons: writes the favicon, Android's launcher icon and its colours from the mark's geometry in
// src/shell/brandMark.ts, and renders the legacy launcher PNGs (Android 7) in the machine's Chromium.
import { rmSync, writeFileSync } from "node:fs";
import path from "node:path";
import { chromium } from "@playwright/test";
import {
  brandColorsXml,
  faviconSvg,
  LINK_OFFSETS,
  launcherForegroundXml,
  linkPath,
  MARK_BACKGROUND,
  MARK_COLOR,
  MARK_STROKE,
  MARK_TILT,
} from "../src/shell/brandMark";
import { findChromium, root } from "./lib.mjs";

const res = path.join(root, "android/app/src/main/res");
/**
 * Takes a path relative to the repository root and replaces the file's whole content. It does not
 * create folders, so each target folder must already exist.
 */
const write = (file: string, text: string) => writeFileSync(path.join(root, file), text);

write("public/favicon.svg", faviconSvg());
write("android/app/src/main/res/drawable/ic_launcher_foreground.xml", launcherForegroundXml());
write("android/app/src/main/res/values/ic_launcher_background.xml", brandColorsXml());
// The template's stand-ins, replaced by the vector above.
for (const stale of ["drawable-v24/ic_launcher_foreground.xml", "drawable/ic_launcher_background.xml"]) {
  // With force, a file that is already gone is no error, so the script can be run again and again.
  rmSync(path.join(res, stale), { force: true });
}

/**
 * Edge length in pixels of the square icon for each Android density: 48 units times the density's
 * scale, so mdpi (1x) gives 48 and xxxhdpi (4x) gives 192.
 */
const densities = { mdpi: 48, hdpi: 72, xhdpi: 96, xxhdpi: 144, xxxhdpi: 192 };
const executablePath = findChromium();
// The SVG and XML files above need no browser and are already written when this stops the script.
if (!executablePath) throw new Error("Chromium is needed to render the launcher PNGs.");
const browser = await chromium.launch({ executablePath });
try {
  const page = await browser.newPage();
  for (const [density, size] of Object.entries(densities)) {
    rmSync(path.join(res, `mipmap-${density}/ic_launcher_foreground.png`), { force: true });
    for (const [name, corner] of [
      ["ic_launcher", 22],
      ["ic_launcher_round", 50],
    ] as const) {
      const links = LINK_OFFSETS.map((offset) => `<path d="${linkPath(offset)}"/>`).join("");
      // The tile is inset by 4 in a 100-unit box, so its radius shrinks by 4 as well: corner 22
      // gives 18, and corner 50 gives 46, half of the 92-unit side, which is a circle.
      const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 100 100"><rect x="4" y="4" width="92" height="92" rx="${corner - 4}" fill="${MARK_BACKGROUND}"/><g transform="translate(50 50) scale(0.62) rotate(${MARK_TILT})" fill="none" stroke="${MARK_COLOR}" stroke-width="${MARK_STROKE}">${links}</g></svg>`;
      await page.setViewportSize({ width: size, height: size });
      await page.setContent(`<body style="margin:0;background:transparent">${svg}</body>`);
      // Leaving out the browser's white page background keeps the area outside the rounded tile
      // transparent.
      await page.screenshot({
        path: path.join(res, `mipmap-${density}/${name}.png`),
        omitBackground: true,
        clip: { x: 0, y: 0, width: size, height: size },
      });
    }
  }
} finally {
  await browser.close();
}
