/*
 * Keeps the drawn mark, the generated icon files and the places that use them in agreement. The
 * rendered LinkMark is measured against the shared constants, the files on disk are compared with
 * what the generators return now, and the page and Android resources are searched for their
 * references.
 */
import { readFileSync } from "node:fs";
import path from "node:path";
import { render } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import {
  brandColorsXml,
  faviconSvg,
  LINK,
  LINK_OFFSETS,
  launcherForegroundXml,
  MARK_COLOR,
  MARK_STROKE,
  MARK_TILT,
} from "./brandMark";
import { LinkMark } from "./LinkMark";

// Views run in a browser-like environment; the suite runs from the project root.
const root = process.cwd();
const read = (file: string) => readFileSync(path.join(root, file), "utf8");

describe("the app's icons are drawn from its mark", () => {
  it("the geometry is the one LinkMark draws", () => {
    const { container } = render(<LinkMark />);
    const group = container.querySelector("g");
    expect(group?.getAttribute("stroke")).toBe(MARK_COLOR);
    expect(group?.getAttribute("stroke-width")).toBe(String(MARK_STROKE));
    // If the transform has no rotate part, this becomes NaN and the next check fails instead of
    // passing unnoticed.
    const tilt = Number(/rotate\(([-\d.]+)\)/.exec(group?.getAttribute("transform") ?? "")?.[1]);
    expect(tilt).toBeCloseTo(MARK_TILT, 6);
    const links = [...container.querySelectorAll("rect")].map((rect) =>
      ["x", "y", "width", "height", "rx"].map((name) => Number(rect.getAttribute(name))),
    );
    // A rect is placed by its top left corner, so a centred link starts half its size earlier. For
    // the offset -15 that gives x = -22 and y = -15 - 30.5 = -45.5. The order of the links counts
    // too.
    expect(links).toEqual(
      LINK_OFFSETS.map((offset) => [
        -LINK.width / 2,
        offset - LINK.height / 2,
        LINK.width,
        LINK.height,
        LINK.radius,
      ]),
    );
  });

  it.each([
    ["public/favicon.svg", faviconSvg],
    ["android/app/src/main/res/drawable/ic_launcher_foreground.xml", launcherForegroundXml],
    ["android/app/src/main/res/values/ic_launcher_background.xml", brandColorsXml],
  ])("%s is the one npm run icons writes", (file, draw) => {
    // Compares the whole text, final newline included, so changing a constant without running the
    // script again fails here.
    expect(read(file)).toBe(draw());
  });

  it("the page, the launcher and the splash use them", () => {
    expect(read("index.html")).toContain('<link rel="icon" type="image/svg+xml" href="/favicon.svg" />');
    for (const icon of ["ic_launcher", "ic_launcher_round"]) {
      expect(read(`android/app/src/main/res/mipmap-anydpi-v26/${icon}.xml`)).toContain(
        '<foreground android:drawable="@drawable/ic_launcher_foreground"/>',
      );
    }
    expect(read("android/app/src/main/res/values/styles.xml")).toContain(
      '<item name="windowSplashScreenBackground">@color/splash_background</item>',
    );
  });
});
