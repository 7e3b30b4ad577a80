/*
 * Drives the browser's Google sign-in through its account dialog while a mocked fetch plays the
 * token service. Each case initializes the port, starts authenticate without awaiting it, answers
 * the dialog, and only then looks at the outcome. The first test follows a successful sign-in from
 * address validation to the remembered account; the table maps each way of failing to its error
 * kind.
 */
import { screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { browserDialogs } from "../../shell/browserDialogs";
import { TEST_ORIGIN } from "../../testing/fixtures";
import { renderView } from "../../testing/render";
import { GoogleIdentityError } from "./definitions";
import { WebGoogleIdentity } from "./web";

function identity(reply: () => Promise<Response>) {
  // `reply` runs anew for each request, because a Response body can be read only once and the
  // first test signs in twice.
  const fetch = vi.fn((_input: RequestInfo | URL, _init?: RequestInit) => reply());
  const google = new WebGoogleIdentity(
    TEST_ORIGIN,
    browserDialogs.chooseTestAccount,
    fetch as unknown as typeof globalThis.fetch,
  );
  return { google, fetch };
}

const ok = () =>
  Promise.resolve(new Response(JSON.stringify({ idToken: "signed.test.token" }), { status: 200 }));

describe("WebGoogleIdentity", () => {
  it("asks which test account to use and gets a token for it from the stand-in service", async () => {
    const { google, fetch } = identity(ok);
    renderView(<div />);
    await google.initialize({ serverClientId: "server-client.apps", iosClientId: null });
    // Left pending on purpose: it settles only after the dialog below is answered, so awaiting it
    // here would hang.
    const result = google.authenticate();
    const dialog = await screen.findByRole("dialog", { name: "Choose a Google account" });
    const user = userEvent.setup();
    const continueButton = within(dialog).getByRole("button", { name: "Continue" });
    expect(within(dialog).queryByText("Enter a valid email address.")).toBeNull();
    await user.click(continueButton);
    expect(within(dialog).getByText("Enter a valid email address.")).toBeTruthy();
    // An empty address is stopped in the dialog, before any request goes out.
    expect(fetch).not.toHaveBeenCalled();
    await user.type(within(dialog).getByLabelText("Email address"), " Grace@Example.com ");
    // The message goes once the address is valid, before any new submit.
    expect(within(dialog).queryByText("Enter a valid email address.")).toBeNull();
    await user.click(continueButton);
    await expect(result).resolves.toStrictEqual({ idToken: "signed.test.token" });
    const [url, init] = fetch.mock.calls[0] as [string, RequestInit];
    expect(url).toBe("https://corvane.test/__dev/google/id-token");
    expect(JSON.parse(String(init.body))).toStrictEqual({
      email: "grace@example.com",
      audience: "server-client.apps",
    });

    // The account just used is offered next time.
    const again = google.authenticate();
    const next = await screen.findByRole("dialog", { name: "Choose a Google account" });
    await user.click(within(next).getByRole("button", { name: "grace@example.com" }));
    await expect(again).resolves.toStrictEqual({ idToken: "signed.test.token" });
  });

  // The first row's service would succeed, so its "cancelled" can come only from the dialog. A 404
  // counts as configuration, while a 500 and a rejected fetch both end as "failed".
  it.each([
    ["dismissing the choice", ok, "cancelled"],
    [
      "a service without test identities",
      () => Promise.resolve(new Response("{}", { status: 404 })),
      "configuration",
    ],
    ["a refusing service", () => Promise.resolve(new Response("{}", { status: 500 })), "failed"],
    ["no network", () => Promise.reject(new TypeError("Failed to fetch")), "failed"],
  ] as const)("%s is reported as %s", async (name, reply, kind) => {
    const { google } = identity(reply);
    renderView(<div />);
    await google.initialize({ serverClientId: "server-client.apps", iosClientId: null });
    // Catching at once turns the rejection into a value to inspect later and keeps it from being
    // reported as unhandled while the dialog is driven.
    const result = google.authenticate().catch((failure: unknown) => failure);
    const dialog = await screen.findByRole("dialog", { name: "Choose a Google account" });
    const user = userEvent.setup();
    if (name === "dismissing the choice") {
      await user.click(within(dialog).getByRole("button", { name: "Cancel" }));
    } else {
      // Enter submits from the field itself, a second way in besides the Continue button.
      await user.type(within(dialog).getByLabelText("Email address"), "grace@example.com{Enter}");
    }
    const failure = await result;
    expect(failure).toBeInstanceOf(GoogleIdentityError);
    expect((failure as GoogleIdentityError).kind).toBe(kind);
    // The dialog must close after a failure too; its removal may render slightly after the promise
    // settles, hence the wait.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
  });
});
