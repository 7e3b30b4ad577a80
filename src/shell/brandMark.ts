/**
 * The geometry of the product mark (see `LinkMark`), and the app's icons drawn from it: the web favicon
 * and Android's launcher foreground. `npm run icons` writes the files; a test keeps them in step.
 */

export const MARK_COLOR = "#153C33";
/** The app's background colour: the favicon's tile, the launcher icon's background and the splash. */
export const MARK_BACKGROUND = "#F5F6F5";
/** −0.72 radians, in degrees. */
export const MARK_TILT = (-0.72 * 180) / Math.PI;
export const MARK_STROKE = 12;
/** Each link on the 100-unit square, centred: 44 wide, 61 high, fully rounded ends. */
export const LINK = { width: 44, height: 61, radius: 22 } as const;
/** Vertical offsets of the two links before the shared tilt. */
export const LINK_OFFSETS = [-15, 15] as const;

const round = (value: number) => Number(value.toFixed(3));

/** The favicon: the mark on a rounded tile of the background colour. */
export function faviconSvg(): string {
  const links = LINK_OFFSETS.map(
    (offset) =>
      `<rect x="${-LINK.width / 2}" y="${offset - LINK.height / 2}" width="${LINK.width}" height="${LINK.height}" rx="${LINK.radius}"/>`,
  ).join("");
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100">`,
    "<title>Corvane</title>",
    `<rect width="100" height="100" rx="22" fill="${MARK_BACKGROUND}"/>`,
    `<g transform="translate(50 50) scale(0.8) rotate(${round(MARK_TILT)})" fill="none" stroke="${MARK_COLOR}" stroke-width="${MARK_STROKE}">${links}</g>`,
    "</svg>",
    "",
  ].join("\n");
}

/** One link as path data (Android vectors have no rectangles): straight sides joined by half circles. */
export function linkPath(offset: number): string {
  const x = LINK.width / 2;
  const top = offset - LINK.height / 2 + LINK.radius;
  const bottom = offset + LINK.height / 2 - LINK.radius;
  const r = LINK.radius;
  return `M${-x},${top} A${r},${r} 0 0 1 ${x},${top} L${x},${bottom} A${r},${r} 0 0 1 ${-x},${bottom} Z`;
}

/**
 * The adaptive icon's foreground on its 108-unit canvas: the mark scaled into the 66-unit safe zone,
 * with room for the stroke and the tilt.
 */
export function launcherForegroundXml(): string {
  const paths = LINK_OFFSETS.map(
    (offset) => `        <path
            android:fillColor="#00000000"
            android:strokeColor="${MARK_COLOR}"
            android:strokeWidth="${MARK_STROKE}"
            android:pathData="${linkPath(offset)}" />`,
  ).join("\n");
  return `<?xml version="1.0" encoding="utf-8"?>
<!-- Written by npm run icons from src/shell/brandMark.ts: the Corvane mark, as in the app. -->
<vector xmlns:android="http://schemas.android.com/apk/res/android"
    android:width="108dp"
    android:height="108dp"
    android:viewportWidth="108"
    android:viewportHeight="108">
    <group
        android:translateX="54"
        android:translateY="54"
        android:scaleX="0.6"
        android:scaleY="0.6"
        android:rotation="${round(MARK_TILT)}">
${paths}
    </group>
</vector>
`;
}

/** The colours Android takes from the mark: the launcher background and the splash screen. */
export function brandColorsXml(): string {
  return `<?xml version="1.0" encoding="utf-8"?>
<!-- Written by npm run icons from src/shell/brandMark.ts. -->
<resources>
    <color name="ic_launcher_background">${MARK_BACKGROUND}</color>
    <color name="splash_background">${MARK_BACKGROUND}</color>
    <color name="colorPrimary">${MARK_COLOR}</color>
    <color name="colorPrimaryDark">${MARK_COLOR}</color>
    <color name="colorAccent">${MARK_COLOR}</color>
</resources>
`;
}
