/*
 * Compares the cloud mode and the phone mode of the app by the markup they render, so that a
 * change of styling in one of them alone fails here. The cloud view is drawn first and its classes
 * or inner markup are kept as strings, then the phone view is drawn and held against them. A last
 * group checks the wording of the phone's row of waiting approvals.
 */
import { screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { WhatsAppOf } from "../linking/testing";
import { PhoneLink } from "../phone/views/PhoneLink";
import { connection, phoneApp, profile, renderPhone, sendRequest, startPhone } from "../phone/views/testing";
import { PrivacyOf } from "../privacy/testing";
import { makeApp, renderView, statusJson } from "../testing/render";
import { CompactAppShell } from "./CompactAppShell";
import { PhoneWorkspaceOfApp } from "./phoneWorkspace";

/** The header's markup with the buttons' names, so both modes can be compared piece by piece. */
function header(): { classes: string; buttons: string[] } {
  // querySelector gives the first header in the document, and the cast hides a null. Call this
  // only while the view to be measured is mounted, or reading className throws.
  const element = document.querySelector("header") as HTMLElement;
  return {
    classes: element.className,
    buttons: [...element.querySelectorAll("button")].map((button) => button.className),
  };
}

describe("both modes share one look", () => {
  it("the phone workspace has the cloud shell's header, and the same account-picker button", async () => {
    const cloud = makeApp({ token: "tok", status: statusJson() });
    cloud.app.go("dashboard");
    const cloudView = renderView(<CompactAppShell app={cloud.app} />);
    const cloudHeader = header();
    // The shell goes once it has been measured. Left in place, its header would still come first
    // in the document and the later comparison would hold the cloud header against itself.
    cloudView.unmount();
    renderView(<WhatsAppOf app={cloud.app} />);
    // Only the inside of the button is compared, because its accessible name differs by mode:
    // "Manage WhatsApp accounts" here, "Phone accounts" on the phone.
    const cloudPicker = screen.getByRole("button", { name: "Manage WhatsApp accounts" }).innerHTML;
    cloud.app.dispose();

    const fixture = phoneApp();
    await startPhone(fixture);
    renderPhone(<PhoneWorkspaceOfApp app={fixture.app} />);
    expect(header()).toEqual(cloudHeader);
    expect(screen.getByRole("button", { name: "Phone accounts" }).innerHTML).toBe(cloudPicker);
  });

  it("the phone's WhatsApp app choice is the cloud's segmented control", async () => {
    const cloud = makeApp({ token: "tok", status: statusJson() });
    const cloudView = renderView(<PrivacyOf app={cloud.app} />);
    const cloudGroup = screen.getByRole("radiogroup", { name: "Approvals" });
    // Taking the first option's classes along with the group's makes the segments match as well as
    // the frame. They are plain strings, so they outlast the unmount below.
    const classes = [cloudGroup.className, (cloudGroup.firstElementChild as HTMLElement).className];
    cloudView.unmount();

    const fixture = phoneApp();
    await startPhone(fixture, { profiles: [profile({ jid: "" })] });
    renderPhone(<PhoneLink phone={fixture.phone} device={fixture.pages.device} />);
    const phoneGroup = screen.getByRole("radiogroup", { name: "WhatsApp app" });
    expect([phoneGroup.className, (phoneGroup.firstElementChild as HTMLElement).className]).toEqual(classes);
  });

  // Send requests and connections not yet approved are added together: one request and one
  // unapproved connection give 2, as do two requests. A total of 1 takes the singular "approval".
  // The %# in the title puts the row's index into the test name.
  it.each([
    [[sendRequest()], [], "1 approval waiting"],
    [[sendRequest(), sendRequest({ id: "s2" })], [], "2 approvals waiting"],
    [[sendRequest()], [connection({ approved: false, expires_at: "" })], "2 approvals waiting"],
  ])("the phone's waiting row counts in English: %#", async (approvals, connections, title) => {
    const fixture = phoneApp();
    await startPhone(fixture, { approvals, connections });
    const { user } = renderPhone(<PhoneWorkspaceOfApp app={fixture.app} />);
    await user.click(screen.getByTestId("tab-1"));
    expect(screen.getByTestId("phone-approvals-waiting").textContent).toContain(title);
  });
});
