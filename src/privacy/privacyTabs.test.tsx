import { act, screen, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { CompactAppShell } from "../app/CompactAppShell";
import { makeApp, statusJson } from "../testing/fixtures";
import { renderView } from "../testing/render";

const SETTINGS = {
  schema_version: 1,
  read_approvals: false,
  send_approvals: false,
  devices: [{ id: "dev-1" }],
  read_approval_durations_seconds: [900, 86400, 604800],
};

async function shellOnApprovals() {
  const fixture = makeApp({ token: "token-1", status: statusJson() });
  fixture.fetch
    .on("GET /api/privacy", { body: SETTINGS })
    .on("GET /api/privacy/requests", { body: { requests: [] } })
    .on("GET /api/privacy/leases", { body: { leases: [] } });
  const view = renderView(<CompactAppShell app={fixture.app} />);
  await act(() => fixture.app.openPrivacy());
  return { ...fixture, ...view };
}

const selected = (name: string) =>
  screen.getByRole("radio", { name: new RegExp(`^${name}`) }).getAttribute("aria-checked");

describe("the approvals' tabs", () => {
  it("the bell brings an open Approvals back to Requests", async () => {
    const { user } = await shellOnApprovals();
    await user.click(await screen.findByRole("radio", { name: "Active" }));
    expect(selected("Active")).toBe("true");
    await user.click(screen.getByRole("button", { name: "Cloud approvals" }));
    await waitFor(() => expect(selected("Requests")).toBe("true"));
  });

  it("a failure stays on the tab it happened on", async () => {
    const { app, user } = await shellOnApprovals();
    await user.click(await screen.findByRole("radio", { name: "Protection" }));
    await act(() =>
      app.privacy.run(async () => {
        throw new Error("offline");
      }),
    );
    const failure = await screen.findByRole("alert");
    await user.click(screen.getByRole("radio", { name: "Active" }));
    expect(failure.isConnected).toBe(false);
    expect(screen.queryByText(failure.textContent ?? "")).toBeNull();
    await user.click(screen.getByRole("radio", { name: "Protection" }));
    expect(screen.getByRole("alert").textContent).toBe(failure.textContent);
  });
});
