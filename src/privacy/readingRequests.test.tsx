import { screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { ENROLLED } from "./CompactPrivacy";
import { settings, show } from "./testing";

const CHATGPT = { id: "r1", client_id: "c1", assistant: "chatgpt" };
const OWN_NAME = { id: "r2", client_id: "c2", assistant: "Claude 🤖 " };

describe("reading requests", () => {
  it("name the assistant from the catalogue, or by its own name where the catalogue has none", async () => {
    const { user } = await show({
      requests: [CHATGPT, OWN_NAME],
      leases: [{ id: "l1", assistant: "chatgpt", lease_until: "2026-03-01T10:00:05Z" }],
    });
    expect(screen.getByRole("heading", { name: "ChatGPT" })).toBeTruthy();
    await user.click(screen.getByRole("button", { name: "Next" }));
    expect(screen.getByRole("heading", { name: "Claude 🤖" }).textContent).toBe("Claude 🤖 ");
    await user.click(screen.getByRole("radio", { name: "Active" }));
    const list = screen.getByRole("list", { name: "Active reading approvals" });
    expect(within(list).getByText("ChatGPT")).toBeTruthy();
    expect(within(list).queryByText("chatgpt")).toBeNull();
  });

  it("approve with the device's prompt as the one confirmation, and say what was allowed", async () => {
    const { app, user } = await show({ requests: [CHATGPT] });
    const approve = vi.spyOn(app.privacy, "approveRead").mockResolvedValue(true);
    await user.click(screen.getByRole("button", { name: "Approve reading" }));
    expect(approve).toHaveBeenCalledWith(CHATGPT);
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(app.notices.notice).toBe("ChatGPT can read for 1 day.");
  });

  it("say nothing went through when the approval failed", async () => {
    const { app, user } = await show({ requests: [CHATGPT] });
    vi.spyOn(app.privacy, "approveRead").mockResolvedValue(false);
    await user.click(screen.getByRole("button", { name: "Approve reading" }));
    expect(app.notices.notice).toBeNull();
  });

  it("decline without a key, also on a device that is not enrolled, and say so", async () => {
    const { app, fetch, user } = await show({ requests: [CHATGPT], settings: settings({ devices: [] }) });
    fetch
      .on("POST /api/privacy/requests/r1/decline", { body: { declined: true, id: "r1" } })
      .on("GET /api/privacy/requests", { body: { requests: [] } });
    await user.click(screen.getByRole("button", { name: "Decline" }));
    await waitFor(() => expect(screen.getByText("No reading requests")).toBeTruthy());
    expect(fetch.paths).toContain("POST /api/privacy/requests/r1/decline");
    expect(app.notices.notice).toBe("ChatGPT's reading request was declined.");
    expect(screen.getByRole("radio", { name: /^Requests/ }).textContent).toBe("Requests");
  });

  it("keep the request when declining fails, with the service's reason", async () => {
    const { app, fetch, user } = await show({ requests: [CHATGPT] });
    fetch.on("POST /api/privacy/requests/r1/decline", {
      status: 409,
      body: { error: "This reading request is no longer pending.", code: "request_not_pending" },
    });
    await user.click(screen.getByRole("button", { name: "Decline" }));
    expect(await screen.findByRole("alert")).toHaveProperty(
      "textContent",
      "This reading request is no longer pending.",
    );
    expect(app.notices.notice).toBeNull();
    expect(screen.getByRole("heading", { name: "ChatGPT" })).toBeTruthy();
  });

  it("after enrolling, bring the user back to the request they left", async () => {
    const { app, fetch, user } = await show({
      requests: [OWN_NAME, CHATGPT],
      settings: settings({ devices: [] }),
    });
    await user.click(screen.getByRole("button", { name: "Next" }));
    await user.click(screen.getByRole("button", { name: "Enroll to approve" }));
    expect(screen.getByRole("radio", { name: "Protection" }).getAttribute("aria-checked")).toBe("true");
    vi.spyOn(app.privacy, "enroll").mockImplementation(async () => {
      fetch.on("GET /api/privacy", { body: settings() });
      await app.privacy.refresh();
      return true;
    });
    await user.click(screen.getByRole("button", { name: "Enroll this device" }));
    await waitFor(() => expect(screen.getByRole("heading", { name: "ChatGPT" })).toBeTruthy());
    expect(screen.getByRole("radio", { name: /^Requests/ }).getAttribute("aria-checked")).toBe("true");
    expect(screen.getByRole("button", { name: "Approve reading" })).toBeTruthy();
    expect(app.notices.notice).toBe(ENROLLED);
  });

  it("stay on Protection after an enrolment that failed", async () => {
    const { app, user } = await show({ requests: [CHATGPT], settings: settings({ devices: [] }) });
    await user.click(screen.getByRole("button", { name: "Enroll to approve" }));
    vi.spyOn(app.privacy, "enroll").mockResolvedValue(false);
    await user.click(screen.getByRole("button", { name: "Enroll this device" }));
    expect(screen.getByRole("radio", { name: "Protection" }).getAttribute("aria-checked")).toBe("true");
    expect(app.notices.notice).toBeNull();
  });

  it("say what a revoked approval ended", async () => {
    const { app, user } = await show({
      leases: [{ id: "l1", assistant: "chatgpt", lease_until: "2026-03-01T10:00:05Z" }],
    });
    vi.spyOn(app.privacy, "revokeLease").mockResolvedValue(true);
    await user.click(screen.getByRole("radio", { name: "Active" }));
    await user.click(screen.getByRole("button", { name: "Revoke" }));
    await user.click(within(await screen.findByRole("dialog")).getByRole("button", { name: "Revoke" }));
    await waitFor(() => expect(app.notices.notice).toBe("ChatGPT can no longer read."));
  });
});
