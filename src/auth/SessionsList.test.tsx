/*
 * Drives the sessions list and the identity dialog against a scripted backend, checking both what
 * is shown and which requests went out. Each test builds its own app, queues the answers for each
 * route before rendering, and then acts through the simulated user. Where a route gets several
 * answers, they stand in the order the requests are expected. Text is matched in English except in
 * the Arabic group, which switches the locale and puts it back.
 */
import { screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { setLocale } from "../i18n";
import { makeApp, renderView, statusJson } from "../testing/render";
import { confirmIdentity } from "./ConfirmIdentity";
import { SessionsList } from "./SessionsList";

/**
 * One full record and one with null device and place, so a single list covers both the normal
 * wording and the fallbacks. Exactly one session is not current, which is enough to enable the
 * sign-out button.
 */
const SESSIONS = {
  sessions: [
    {
      id: "s1",
      device: "Corvane app on Android",
      place: "203.0.113.7",
      last_seen_at: "2026-03-01T10:00:00Z",
      current: true,
      recent_sign_in: false,
    },
    { id: "s2", device: null, place: null, last_seen_at: "2026-02-27T08:30:00Z", current: false },
  ],
};
/**
 * The refusal for a sign-in that is too old. It must lead to a confirmation and a second request,
 * not to an error message.
 */
const STALE = {
  status: 403,
  body: { message: "Confirm it's you to continue.", code: "recent_sign_in_required" },
};

describe("SessionsList", () => {
  it("lists each session with its device, address and last use, this device marked", async () => {
    const { app, fetch } = makeApp({ token: "tok", status: statusJson() });
    fetch.on("GET /api/auth/sessions", { body: SESSIONS });
    renderView(<SessionsList app={app} />);
    const items = await screen.findAllByRole("listitem");
    // The title and subtitle are separate spans, and textContent joins them without a space, hence
    // "this deviceSigned in". The patterns stop after "Last seen", leaving the formatted date
    // unchecked.
    expect(items.map((item) => item.textContent)).toEqual([
      expect.stringMatching(
        /^Corvane app on Android · this deviceSigned in from 203\.0\.113\.7 · Last seen /,
      ),
      expect.stringMatching(/^Unknown deviceSigned in from an unknown address · Last seen /),
    ]);
  });

  it("confirms it's the owner when the sign-in is old, then signs the others out and lists again", async () => {
    const { app, fetch } = makeApp({ token: "tok", status: statusJson() });
    // The second answer serves the re-read that follows a successful sign-out of the others.
    fetch.on("GET /api/auth/sessions", { body: SESSIONS }, { body: { sessions: [SESSIONS.sessions[0]] } });
    fetch.on("POST /api/auth/sessions/sign-out-others", STALE, { body: { signedOut: 1 } });
    // Replaces the dialog with an immediate yes, so this test covers only the retry around it.
    const confirm = vi.spyOn(app, "confirmIdentity").mockResolvedValue(true);
    const { user } = renderView(<SessionsList app={app} />);
    await screen.findAllByRole("listitem");
    await user.click(screen.getByRole("button", { name: "Sign out everywhere else" }));
    expect(await screen.findByText("1 other session was signed out.")).toBeTruthy();
    expect(confirm).toHaveBeenCalledTimes(1);
    expect(fetch.to("POST /api/auth/sessions/sign-out-others")).toHaveLength(2);
    // Listed again: the other session is gone.
    await waitFor(() => expect(screen.getAllByRole("listitem")).toHaveLength(1));
  });
});

describe("SessionsList in Arabic", () => {
  // The locale outlasts a test, and the later tests look elements up by their English names.
  afterEach(async () => {
    await setLocale("en");
  });

  it("keeps the service's device names and addresses as they are, isolated, around the Arabic words", async () => {
    await setLocale("ar");
    const { app, fetch } = makeApp({ token: "tok", status: statusJson() });
    // A named device that is not the current one, with no last use: neither entry in SESSIONS has
    // that combination. It also makes two other sessions, matching the count answered below.
    const other = { id: "s3", device: "Firefox on Linux", place: null, last_seen_at: null, current: false };
    fetch.on("GET /api/auth/sessions", { body: { sessions: [...SESSIONS.sessions, other] } });
    fetch.on("POST /api/auth/sessions/sign-out-others", { body: { signedOut: 2 } });
    const { user } = renderView(<SessionsList app={app} />);
    const [current, unknown, firefox] = await screen.findAllByRole("listitem");
    expect(current?.textContent).toMatch(
      /^\u2068Corvane app on Android\u2069 · هذا الجهازسُجّل الدخول من \u2068203\.0\.113\.7\u2069 · آخر ظهور \u2068.+\u2069$/,
    );
    expect(unknown?.textContent).toMatch(/^جهاز غير معروفسُجّل الدخول من عنوان غير معروف · آخر ظهور /);
    // A named device that is not current stands alone in its title, so a bdi element isolates it
    // and the text carries no marks.
    const name = firefox?.querySelector("bdi[data-user-content]");
    expect(name?.textContent).toBe("Firefox on Linux");
    expect(firefox?.textContent).toContain("آخر ظهور \u2068غير متاح بعد\u2069");
    await user.click(screen.getByRole("button", { name: "تسجيل الخروج من كل الأجهزة الأخرى" }));
    // Arabic has a dual form, so a count of 2 reads as one word without a numeral.
    expect(await screen.findByText("أُنهيت جلستان أخريان.")).toBeTruthy();
  });
});

describe("Confirm it's you", () => {
  it("shows a wrong password in the dialog and resolves true once the service takes the right one", async () => {
    const { app, fetch } = makeApp({ token: "tok", status: statusJson() });
    fetch.on(
      "POST /api/auth/confirm",
      { status: 401, body: { message: "The email address or password is not correct." } },
      { body: { confirmed: true } },
    );
    const { user } = renderView(<span />);
    // Not awaited yet: the promise settles only after the dialog is answered, so waiting here
    // would hang the test.
    const answer = confirmIdentity(app);
    const dialog = await screen.findByRole("dialog", { name: "Confirm it's you" });
    // The trailing space is deliberate: the request bodies checked at the end show that the
    // password is sent untrimmed.
    await user.type(within(dialog).getByLabelText("Password"), "guess ");
    await user.click(within(dialog).getByRole("button", { name: "Confirm" }));
    expect(await within(dialog).findByRole("alert")).toHaveProperty(
      "textContent",
      "The email address or password is not correct.",
    );
    await user.clear(within(dialog).getByLabelText("Password"));
    await user.type(within(dialog).getByLabelText("Password"), "correct horse battery");
    await user.click(within(dialog).getByRole("button", { name: "Confirm" }));
    expect(await answer).toBe(true);
    expect(fetch.to("POST /api/auth/confirm").map((request) => request.body)).toEqual([
      { password: "guess " },
      { password: "correct horse battery" },
    ]);
  });
});
