/*
 * Checks that a phone number is shown in one grouped form on the dashboard, in the account picker
 * and in Phone mode, whatever form the records hold. The records carry the unspaced or oddly
 * written number, and the tests look for the grouped one and for the absence of the raw one.
 */
import { screen, within } from "@testing-library/react";
import { beforeAll, describe, expect, it } from "vitest";
import { PhoneApprovals } from "../phone/views/PhoneApprovals";
import { phoneApp, profile, renderPhone, startPhone, WorkspaceOf } from "../phone/views/testing";
import { loadPhoneGrouping } from "../shell/phoneDisplay";
import { renderView } from "../testing/render";
import { account, linkingApp, status, WhatsAppOf } from "./testing";

const GROUPED = "+44 7700 900123";

// The hook hands back what the loader returns, so if that is a promise Vitest waits for it before
// the first test renders a number.
beforeAll(() => loadPhoneGrouping());

describe("a WhatsApp number reads the same on every screen", () => {
  it("on the dashboard and in the picker, however the service or the user wrote it", async () => {
    const { app } = linkingApp({
      status: status({ whatsapp: { status: "connected", registered: true, phone: "+447700900123" } }),
      accounts: [
        account("a", { label: "Personal", phone: "+447700900123", is_primary: true, registered: true }),
        account("b", { label: "Büro 📞", phone: "0049 170 555-0123" }),
      ],
      accountId: "a",
    });
    app.numbers.listed(app.numbers.whatsAppAccounts);
    const { user } = renderView(<WhatsAppOf app={app} />);
    expect(within(screen.getByTestId("account-card")).getByText(GROUPED)).toBeTruthy();
    expect(screen.queryByText("+447700900123")).toBeNull();
    await user.click(screen.getByRole("button", { name: "Manage WhatsApp accounts" }));
    const picker = await screen.findByRole("dialog", { name: "WhatsApp accounts" });
    expect(within(picker).getByText(GROUPED)).toBeTruthy();
    // The stored "0049 170 555-0123" changes in two ways: the leading 00 becomes "+", and the
    // hyphen goes.
    expect(within(picker).getByText("+49 170 5550123")).toBeTruthy();
  });

  it("in Phone mode, on its workspace and its pages", async () => {
    const fixture = phoneApp();
    await startPhone(fixture, { profiles: [profile({ phone: "+971501112233" })] });
    renderPhone(<WorkspaceOf fixture={fixture} />);
    expect(screen.getAllByText("+971 50 111 2233").length).toBeGreaterThan(0);
    expect(screen.queryByText("+971501112233")).toBeNull();
    renderPhone(<PhoneApprovals phone={fixture.phone} />);
    // On the approvals page the test asks just that the raw form is absent, not that a number is
    // shown.
    expect(screen.queryByText("+971501112233")).toBeNull();
  });
});
