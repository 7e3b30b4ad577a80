import type { AppRouter } from "../../feature";

// The Android app links of this origin.

export const APP_ID = "com.halvex.corvane";

/** The signing certificate digests of the Android app, from CORVANE_ANDROID_CERT_SHA256 (comma-separated). */
export function certificateFingerprints(
  setting: string | undefined = process.env.CORVANE_ANDROID_CERT_SHA256,
): string[] {
  return (setting ?? "")
    .split(/[\s,]+/)
    .map((value) => value.trim().toUpperCase())
    .filter((value) => /^([0-9A-F]{2}:){31}[0-9A-F]{2}$/.test(value));
}

function assetLinks(): unknown[] {
  return [
    {
      relation: ["delegate_permission/common.handle_all_urls"],
      target: {
        namespace: "android_app",
        package_name: APP_ID,
        sha256_cert_fingerprints: certificateFingerprints(),
      },
    },
  ];
}

export function appLinkRoutes(app: AppRouter): void {
  app.get("/.well-known/assetlinks.json", (c) => c.json(assetLinks()));
}
