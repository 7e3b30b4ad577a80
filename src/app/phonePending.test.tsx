import { screen, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { connection, phoneApp, renderPhone, sendRequest, startPhone } from "../phone/views/testing";
import { statusJson } from "../testing/fixtures";
import { CompactAppShell } from "./CompactAppShell";
import { PhoneWorkspaceOfApp } from "./phoneWorkspace";

const cloudNumbers = [
  { id: "n0", scope_id: "s0", label: "Home", registered: true, pending_requests: 0 },
  { id: "n1", scope_id: "s1", label: "Work", registered: true, pending_requests: 2 },
];

function badge(name: string): string | null {
  return screen.getByRole("button", { name }).querySelector(".cv-shell__badge")?.textContent ?? null;
}

describe("requests of one mode seen from the other", () => {
  it("the phone bell counts what waits in Cloud and, with nothing on the phone, takes the user there", async () => {
    const fixture = phoneApp({ status: statusJson(), accounts: cloudNumbers, accountId: "n0" });
    await startPhone(fixture);
    const { user } = renderPhone(<PhoneWorkspaceOfApp app={fixture.app} />);
    expect(badge("Phone approvals")).toBe("2");
    await user.click(screen.getByRole("button", { name: "Phone approvals" }));
    await waitFor(() => expect(fixture.phone.activeForOwner).toBe(false));
    // The dashboard says which number they wait on.
    expect(fixture.app.step).toBe("dashboard");
  });

  it("the Cloud bell counts what waits on the phone", async () => {
    const fixture = phoneApp({ status: statusJson() });
    await startPhone(fixture, {
      connections: [connection({ approved: false })],
      approvals: [sendRequest(), sendRequest({ id: "s2" })],
    });
    await fixture.phone.view(false);
    fixture.app.go("dashboard");
    renderPhone(<CompactAppShell app={fixture.app} />);
    expect(badge("Cloud approvals")).toBe("3");
  });
});
