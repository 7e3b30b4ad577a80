/*
 * Tests the connect step through the rendered page, with the backend, clipboard and device
 * replaced by fakes. A test builds an app with a given status, queues the backend's answers where
 * it needs them, acts as the user would and then checks the page and the requests that were sent.
 * The first group covers the number form, the second the page once a code exists, and the last how
 * the page hears of a new code.
 */
import { act, screen, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { renderView } from "../testing/render";
import { account, ConnectStepOf, linkingApp, status } from "./testing";

/**
 * Must match the page's wording exactly. One test expects it to be absent, and that check would
 * pass for nothing if the wording here fell out of step.
 */
const CONSENT_TEXT =
  "Corvane syncs and stores all available current and future chats. Only agents you authorize can retrieve them.";

/**
 * `getByRole` throws when no button or more than one has the name, so each use also checks that
 * the button is there.
 */
function button(name: string): HTMLButtonElement {
  return screen.getByRole("button", { name }) as HTMLButtonElement;
}

/**
 * A number with no link and no pairing state; `read` alone decides whether the consent box is
 * expected.
 */
function notLinked(read: boolean) {
  return status({ read, linked: false, whatsapp: {} });
}

describe("CompactConnect without a code", () => {
  it("asks for consent first: the button waits for the tick, then pairs with the consent in the request", async () => {
    const fixture = linkingApp({ status: notLinked(false) });
    const { app, fetch } = fixture;
    // The code is in both the pairing answer and the status, so a status read after pairing does
    // not take it away again.
    fetch
      .on("POST /api/whatsapp/pair", { body: { pairingCode: "K7QM-2XWD" } })
      .on("GET /api/whatsapp/accounts", { status: 404 })
      .on("GET /api/status", {
        body: status({ linked: false, whatsapp: { status: "pairing", pairingCode: "K7QM-2XWD" } }),
      });
    const { user } = renderView(<ConnectStepOf app={app} />);
    expect(screen.getByRole("heading", { name: "Link WhatsApp" })).toBeTruthy();
    expect(screen.getByText("Your existing number")).toBeTruthy();
    expect(screen.getByText(CONSENT_TEXT)).toBeTruthy();
    expect(button("Get linking code").disabled).toBe(true);
    // The leading space is deliberate: the request below must carry the number without it.
    await user.type(screen.getByRole("textbox", { name: "WhatsApp number" }), " +971 50 123 4567");
    await user.click(screen.getByRole("checkbox", { name: "Allow account-wide reading" }));
    // Typing and ticking send nothing; the consent travels with the pairing request.
    expect(fetch.requests).toHaveLength(0);
    await user.click(button("Get linking code"));
    await screen.findByText("K7QM-2XWD");
    // The only POST is the pairing itself, so consent was not sent as a request of its own.
    expect(fetch.paths.filter((path) => path.startsWith("POST"))).toEqual(["POST /api/whatsapp/pair"]);
    expect(fetch.to("POST /api/whatsapp/pair")[0]?.body).toMatchObject({
      phone: "+971 50 123 4567",
      consent: { read: true },
    });
    expect(screen.getByRole("heading", { name: "Enter this code" })).toBeTruthy();
  });

  it("after a refused number every tap and Enter tries again, the error under the field, the consent not yet given", async () => {
    const { app, fetch } = linkingApp({ status: notLinked(false) });
    const refused = "Enter the number with its country code, for example +44 7700 900123.";
    // Three answers for three attempts, in order: refused on the tap, refused on Enter, accepted
    // for the corrected number.
    fetch
      .on(
        "POST /api/whatsapp/pair",
        { status: 400, body: { message: refused } },
        { status: 400, body: { message: refused } },
        { body: { pairingCode: "K7QM-2XWD" } },
      )
      .on("GET /api/whatsapp/accounts", { status: 404 })
      .on("GET /api/status", {
        body: status({ linked: false, whatsapp: { status: "pairing", pairingCode: "K7QM-2XWD" } }),
      });
    const { user } = renderView(<ConnectStepOf app={app} />);
    const field = screen.getByRole("textbox", { name: "WhatsApp number" });
    await user.type(field, "12");
    await user.click(screen.getByRole("checkbox", { name: "Allow account-wide reading" }));
    await user.click(button("Get linking code"));
    const error = await screen.findByText(refused);
    // Under the field and named by it, not in the page's banner.
    expect(field.getAttribute("aria-describedby")).toContain(error.id);
    // The refusal belongs to the field, so the app-wide notice must stay empty.
    expect(app.notices.error).toBeNull();
    // The consent was not kept: the box is still there, still ticked.
    expect(screen.getByRole("checkbox", { name: "Allow account-wide reading" })).toBeTruthy();
    expect(button("Get linking code").disabled).toBe(false);
    await user.type(field, "{Enter}");
    // Waits for the second attempt to go out before the field changes; otherwise Enter's request
    // could be mixed up with the corrected number.
    await waitFor(() => expect(fetch.to("POST /api/whatsapp/pair")).toHaveLength(2));
    // Without clearing, the new number would be appended to the "12" already there.
    await user.clear(field);
    await user.type(field, "+44 7700 900123 ");
    await user.click(button("Get linking code"));
    await screen.findByText("K7QM-2XWD");
    expect(fetch.to("POST /api/whatsapp/pair").map((request) => request.body)).toMatchObject([
      { phone: "12", consent: { read: true } },
      { phone: "12", consent: { read: true } },
      { phone: "+44 7700 900123", consent: { read: true } },
    ]);
    // Even after two refusals and a success, consent went only inside the pairing requests.
    expect(fetch.to("POST /api/consent")).toHaveLength(0);
  });

  it("with consent granted shows no consent text or box and the button is ready untouched", () => {
    const { app } = linkingApp({
      status: notLinked(true),
      accounts: [account("w", { label: "Work" })],
      accountId: "w",
    });
    renderView(<ConnectStepOf app={app} />);
    // `queryBy` returns null for a missing element, where `getBy` would throw before the check.
    expect(screen.queryByText(CONSENT_TEXT)).toBeNull();
    expect(screen.queryByRole("checkbox")).toBeNull();
    // The number field is still empty here, so an empty field alone does not disable the button.
    expect(button("Get linking code").disabled).toBe(false);
    expect(screen.getByText("Work")).toBeTruthy();
  });

  it("pairs on Enter in the number field", async () => {
    const { app, fetch } = linkingApp({ status: notLinked(true) });
    fetch.on("POST /api/whatsapp/pair", { body: {} }).on("GET /api/whatsapp/accounts", { status: 404 });
    fetch.on("GET /api/status", { body: notLinked(true) });
    const { user } = renderView(<ConnectStepOf app={app} />);
    await user.type(screen.getByRole("textbox", { name: "WhatsApp number" }), "+44 20{Enter}");
    await waitFor(() => expect(fetch.to("POST /api/whatsapp/pair")).toHaveLength(1));
  });

  // Each row gives a name, the pairing state and the expected text; null stands for no error at
  // all.
  it.each([
    [
      "an expired code",
      { lastError: "pairing_code_expired" },
      "The linking code expired before it was entered in WhatsApp. Get a new code and enter it within a few minutes.",
    ],
    [
      "another link failure",
      { lastError: "bad_number" },
      "Linking needs attention. Check the number and try again.",
    ],
    ["no failure", {}, null],
  ])("with %s says so under the number field", (_name, whatsapp, text) => {
    const { app } = linkingApp({ status: status({ linked: false, whatsapp }) });
    renderView(<ConnectStepOf app={app} />);
    const field = screen.getByRole("textbox", { name: "WhatsApp number" });
    if (text == null) {
      // Without an error the attribute is missing altogether, not set to "false".
      expect(field.getAttribute("aria-invalid")).toBeNull();
      // The pattern matches a part of both messages above, so neither may appear.
      expect(screen.queryByText(/Linking needs attention|expired/)).toBeNull();
    } else {
      // The attribute can list several ids, hence a containment check rather than equality.
      expect(field.getAttribute("aria-describedby")).toContain(screen.getByText(text).id);
    }
  });

  it("is disabled while an action runs", () => {
    // Consent is already granted, so the running action is the only thing left that can disable
    // the button.
    const { app } = linkingApp({ status: notLinked(true) });
    // The promise never settles, which keeps the action running for the whole test; awaiting it
    // would hang.
    void app.run(() => new Promise(() => {}));
    renderView(<ConnectStepOf app={app} />);
    expect(button("Get linking code").disabled).toBe(true);
  });
});

describe("CompactConnect with a code", () => {
  it("shows the code and lets the user copy it, open WhatsApp or cancel", async () => {
    const { app, fetch, fakes } = linkingApp({
      status: status({ linked: false, whatsapp: { status: "pairing" } }),
    });
    // The status says "pairing" but holds no code, so the code on the page can only come from this
    // call.
    app.numbers.showCode("K7QM-2XWD");
    // Cancelling must send back this same attempt id, as the last check of the test shows.
    app.numbers.attemptStarted("attempt-1");
    fetch
      .on("POST /api/whatsapp/cancel", {})
      .on("GET /api/whatsapp/accounts", { status: 404 })
      .on("GET /api/status", { body: notLinked(true) });
    const { user } = renderView(<ConnectStepOf app={app} />);
    expect(screen.getByTestId("pairing-code").textContent).toBe("K7QM-2XWD");
    await user.click(button("Copy code"));
    expect(fakes.clipboard.copied).toEqual(["K7QM-2XWD"]);
    await user.click(button("Open WhatsApp"));
    expect(fakes.device.calls.map((call) => call.method)).toEqual(["openWhatsApp"]);
    await user.click(button("Cancel linking"));
    await screen.findByRole("heading", { name: "Link WhatsApp" });
    expect(fetch.to("POST /api/whatsapp/cancel")[0]?.body).toEqual({ attemptId: "attempt-1" });
  });
});

describe("CompactConnect listens to the numbers", () => {
  it("shows a code the numbers take outside any action, which the app does not pass on", async () => {
    const { app } = linkingApp({ status: notLinked(true) });
    renderView(<ConnectStepOf app={app} />);
    const seen = { app: 0 };
    // Counts the app's own notifications, to rule them out as the reason the page changed.
    app.addListener(() => {
      seen.app += 1;
    });
    // The change comes from outside any user event, so `act` is needed for React to apply the
    // update before the checks.
    act(() => app.numbers.showCode("K7QM-2XWD"));
    expect(await screen.findByText("K7QM-2XWD")).toBeTruthy();
    // Still zero although the code is on the page: the step must listen to `numbers` directly, and
    // would miss the code if it followed the app alone.
    expect(seen.app).toBe(0);
  });
});
