/*
 * Builds a signed-in app over scripted privacy endpoints and draws the approval steps from it for
 * the view tests. `privacyApp` scripts the answers, loads them through the controller and moves to
 * the privacy step; `show` then renders that app. Both hand back the fixture, so a test can script
 * new answers and refresh again.
 */
import type { JsonMap } from "../backend/ApiClient";
import { drawnFrom } from "../testing/drawn";
import { makeApp, statusJson } from "../testing/fixtures";
import { renderView } from "../testing/render";
import { CompactApproval } from "./CompactApproval";
import { CompactPrivacy } from "./CompactPrivacy";
import { approvalProps, privacyProps } from "./steps";

// The approvals view over a scripted service, for the view tests.

/** The message request step as the shell shows it. */
export const ApprovalOf = drawnFrom(CompactApproval, approvalProps);

/** The approvals step as the shell shows it. */
export const PrivacyOf = drawnFrom(CompactPrivacy, privacyProps);

/**
 * `extra` comes last, so a given key replaces its default whole: `devices: []` leaves no device
 * enrolled.
 */
export function settings(extra: JsonMap = {}): JsonMap {
  return {
    schema_version: 1,
    read_approvals: false,
    send_approvals: false,
    devices: [{ id: "dev-1" }],
    read_approval_durations_seconds: [900, 86400, 604800],
    ...extra,
  };
}

export async function privacyApp(
  options: { settings?: JsonMap; requests?: JsonMap[]; leases?: JsonMap[]; available?: boolean } = {},
) {
  const fixture = makeApp({ token: "token-1", status: statusJson() });
  fixture.fetch
    .on(
      "GET /api/privacy",
      options.available === false ? { status: 404, body: {} } : { body: options.settings ?? settings() },
    )
    .on("GET /api/privacy/requests", { body: { requests: options.requests ?? [] } })
    .on("GET /api/privacy/leases", { body: { leases: options.leases ?? [] } });
  // The answers must be scripted before this refresh, which lets the first drawing already show
  // them.
  await fixture.app.privacy.run(() => fixture.app.privacy.refresh());
  fixture.app.go("privacy");
  return fixture;
}

export async function show(options: Parameters<typeof privacyApp>[0] = {}) {
  const fixture = await privacyApp(options);
  const view = renderView(<PrivacyOf app={fixture.app} />);
  return { ...fixture, ...view };
}
