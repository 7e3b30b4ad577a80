/*
 * Follows newly filed requests from the scripted approvals reply, through a resume, to the
 * controller's list and the badge on the bell.
 */
import { screen, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import type { JsonMap } from "../backend/ApiClient";
import { makeApp, renderView, scriptRefresh, statusJson } from "../testing/render";
import { CompactAppShell } from "./CompactAppShell";

function request(id: string): JsonMap {
  return { id, recipient: "+49 170 5550123", chatId: "491705550123@s.whatsapp.net", text: `Text ${id}` };
}

function signedIn(status: JsonMap = statusJson()) {
  const fixture = makeApp({ token: "tok", status });
  fixture.app.go("dashboard");
  return fixture;
}

describe("the bell", () => {
  it("a request filed meanwhile reaches the bell after the next refresh", async () => {
    const fixture = signedIn();
    const { app, fetch } = fixture;
    scriptRefresh(fetch);
    renderView(<CompactAppShell app={app} />);
    // A function rather than a stored element, since the badge does not exist until something is
    // pending; each call looks at the current markup.
    const badge = () =>
      screen.getByRole("button", { name: "Cloud approvals" }).querySelector(".cv-shell__badge");
    expect(badge()).toBeNull();
    // Scripted only after the empty bell was checked, so the 2 can come only from the refresh that
    // follows.
    fetch.on("GET /api/approvals", { body: { pending: [request("ap-1"), request("ap-2")] } });
    await app.resume();
    await waitFor(() => expect(badge()?.textContent).toBe("2"));
    expect(app.approvals.map((approval) => approval.id)).toEqual(["ap-1", "ap-2"]);
  });
});
