/*
 * Renders the privacy view for a signed-in app whose service answers are scripted, and checks the
 * line about where the approval key is kept. The device list given to the helper travels through
 * the privacy refresh into the view, so both the choice of device and the mapping from status to
 * text are covered. Known statuses must give exactly one line, and unusable attestations none.
 */
import { screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import type { JsonMap } from "../backend/ApiClient";
import { makeApp, statusJson } from "../testing/fixtures";
import { renderView } from "../testing/render";
import { PrivacyOf } from "./testing";

async function protectionWith(devices: JsonMap[]) {
  const fixture = makeApp({ token: "token-1", status: statusJson() });
  fixture.fetch
    .on("GET /api/privacy", {
      body: { schema_version: 1, read_approvals: false, send_approvals: true, devices },
    })
    .on("GET /api/privacy/requests", { body: { requests: [] } })
    .on("GET /api/privacy/leases", { body: { leases: [] } });
  // The answers must be registered before this refresh, and the refresh finished before rendering,
  // so the view starts with the devices loaded.
  await fixture.app.privacy.run(() => fixture.app.privacy.refresh());
  fixture.app.go("privacy");
  const view = renderView(<PrivacyOf app={fixture.app} />);
  await view.user.click(screen.getByRole("radio", { name: "Protection" }));
  return view;
}

describe("the enrolled key's protection under Protection", () => {
  it.each([
    ["strongbox", "Approval key: in this phone's StrongBox security chip, as its attestation shows."],
    ["hardware", "Approval key: in this phone's secure hardware, as its attestation shows."],
    [
      "software",
      "Approval key: in software only, as its attestation shows. It is less protected on this phone.",
    ],
    ["unverified", "Approval key: its attestation could not be verified."],
    ["none", "Approval key: not attested. This device did not show where it keeps the key."],
  ])("says what a %s attestation of the approving device showed", async (status, text) => {
    // The approving device is the one enrolled last.
    await protectionWith([
      { id: "old", attestation: { status: status === "strongbox" ? "software" : "strongbox" } },
      { id: "dev-1", attestation: { status, reason: "stale_challenge" } },
    ]);
    expect(screen.getByText(text)).toBeTruthy();
    // The older device carries a different status from the one tested, so showing it instead, or
    // as well, would fail here.
    expect(screen.queryAllByText(/^Approval key:/)).toHaveLength(1);
  });

  // Statuses are matched exactly, so "tee " finds no text. The bare string "hardware" is a known
  // word, yet not in the object form the status is read from.
  it.each([
    ["a service that lists no attestation", { id: "dev-1" }],
    ["a status this app does not know", { id: "dev-1", attestation: { status: "tee " } }],
    ["an attestation that is not an object", { id: "dev-1", attestation: "hardware" }],
  ])("says nothing for %s", async (_, device) => {
    await protectionWith([device]);
    // Finding the switch proves the Protection section was drawn; otherwise the missing key line
    // would also pass on an empty page.
    expect(screen.getByRole("switch", { name: "Biometric message approval" })).toBeTruthy();
    expect(screen.queryByText(/^Approval key:/)).toBeNull();
  });
});
