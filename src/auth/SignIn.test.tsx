/*
 * Exercises the sign-in form as a user would, by typing, clicking and pressing Enter, and checks
 * the messages shown, the requests sent and the resulting app state. The signIn helper builds an
 * app, moves it to the sign-in step and renders the form; a test passes in scripted answers or a
 * Google configuration where it needs them. The groups cover validation, switching between signing
 * in and creating an account, the Google button with its help text, and locking while a request is
 * pending. Assertions that depend on a request finishing wait for the app state to change first.
 */
import { act, screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { deferred, makeApp, renderView, ScriptedFetch, scriptRefresh, statusJson } from "../testing/render";
import { SignInOf } from "./testing";

/**
 * With enabled set to true the session controller reports Google as available; the tests that
 * leave this out run with Google switched off.
 */
const GOOGLE = { enabled: true, serverClientId: "server-client.apps" };

/**
 * Without options there is no Google configuration. The step is set before rendering, and the
 * fixture and view are merged so a test can take app, fetch and user from one result.
 */
function signIn(options: { fetch?: ScriptedFetch; googleConfig?: Record<string, unknown> | null } = {}) {
  const fixture = makeApp({ fetch: options.fetch, googleConfig: options.googleConfig ?? null });
  fixture.app.go("signIn");
  const view = renderView(<SignInOf app={fixture.app} />);
  return { ...fixture, ...view };
}

/**
 * A string matches the whole label, so "Password" does not also find the "Show password" button.
 * It throws when the field is absent; tests for absence use queryByLabelText instead.
 */
const field = (name: string) => screen.getByLabelText(name) as HTMLInputElement;

describe("validation on submit", () => {
  // Each row gives the values typed and the messages expected, in form order; an empty list means
  // the form passes. The length rule applies only to creation: one character is accepted when
  // signing in, while 11 characters fail and the 12 of "abcdefghijkl" pass when creating.
  it.each([
    {
      case: "an empty sign-in form",
      creating: false,
      values: { email: "", password: "" },
      errors: ["Enter a valid email address.", "Enter your password."],
    },
    {
      case: "a one-character password when signing in",
      creating: false,
      values: { email: "a@b.co", password: "x" },
      errors: [],
    },
    {
      case: "an @ without a dot after it",
      creating: false,
      values: { email: "ada@example", password: "x" },
      errors: ["Enter a valid email address."],
    },
    {
      case: "two @ signs",
      creating: false,
      values: { email: "a@b@c.de", password: "x" },
      errors: ["Enter a valid email address."],
    },
    {
      case: "an address with surrounding spaces",
      creating: false,
      values: { email: "  a@b.co  ", password: "x" },
      errors: [],
    },
    {
      case: "eleven characters when creating",
      creating: true,
      values: { name: "Ada", email: "a@b.co", password: "abcdefghijk" },
      errors: ["Use at least 12 characters."],
    },
    {
      case: "a name of spaces only",
      creating: true,
      values: { name: "   ", email: "a@b.co", password: "abcdefghijkl" },
      errors: ["Enter your name."],
    },
    {
      case: "an empty creation form",
      creating: true,
      values: { name: "", email: "", password: "" },
      errors: ["Enter your name.", "Enter a valid email address.", "Use at least 12 characters."],
    },
  ])("$case", async ({ creating, values, errors }) => {
    // Rows that pass validation do send a request. A refusal is enough for them, since only the
    // number of requests is checked, and it spares the script the refresh that follows a
    // successful sign-in.
    const fetch = new ScriptedFetch().on(
      creating ? "POST /api/auth/sign-up/email" : "POST /api/auth/sign-in/email",
      {
        status: 401,
        body: { message: "Wrong email or password." },
      },
    );
    const { user } = signIn({ fetch });
    // The form opens in sign-in mode, and the switch has to come before typing because it clears
    // the password.
    if (creating) await user.click(screen.getByRole("button", { name: "New to Corvane? Create account" }));
    // Only the creation rows have a name. Empty values are skipped, but a name of three spaces is
    // truthy and does get typed.
    if ("name" in values && values.name) await user.type(field("Your name"), values.name);
    if (values.email) await user.type(field("Email address"), values.email);
    if (values.password) await user.type(field("Password"), values.password);
    // Nothing is said while typing.
    expect(document.querySelectorAll(".cv-field__error")).toHaveLength(0);
    await user.click(screen.getByRole("button", { name: creating ? "Create account" : "Sign in" }));
    const shown = [...document.querySelectorAll(".cv-field__error")].map((node) => node.textContent);
    expect(shown).toEqual(errors);
    // Any message holds the request back entirely: two errors mean 0 requests, none means exactly
    // 1.
    expect(fetch.requests).toHaveLength(errors.length === 0 ? 1 : 0);
  });

  it("drops a field's message as soon as its value is valid, keeping the others, and shows no hint beside it", async () => {
    const { user } = signIn();
    await user.click(screen.getByRole("button", { name: "New to Corvane? Create account" }));
    await user.click(screen.getByRole("button", { name: "Create account" }));
    // A function rather than a value, because the messages must be read from the page again after
    // each step.
    const shown = () => [...document.querySelectorAll(".cv-field__error")].map((node) => node.textContent);
    expect(shown()).toEqual([
      "Enter your name.",
      "Enter a valid email address.",
      "Use at least 12 characters.",
    ]);
    // The password's hint says what its error says: only the error shows.
    expect(screen.queryByText("At least 12 characters.")).toBeNull();
    await user.type(field("Email address"), "ada@example");
    expect(shown()).toContain("Enter a valid email address.");
    await user.type(field("Email address"), ".com");
    expect(shown()).toEqual(["Enter your name.", "Use at least 12 characters."]);
    // Exactly 12 characters, the shortest password accepted: the error goes and the hint it had
    // replaced comes back.
    await user.type(field("Password"), "abcdefghijkl");
    expect(shown()).toEqual(["Enter your name."]);
    expect(screen.getByText("At least 12 characters.")).toBeTruthy();
    // Making a valid field invalid again says nothing until the next submit.
    await user.clear(field("Email address"));
    expect(shown()).toEqual(["Enter your name."]);
  });

  it("sends the trimmed e-mail and the password as typed, and clears only the password after success", async () => {
    // Accepting the token also refreshes the app, so the script needs answers for that as well as
    // for the sign-in itself.
    const fetch = scriptRefresh(
      new ScriptedFetch().on("POST /api/auth/sign-in/email", { body: { token: "tok" } }),
      statusJson({ linked: false }),
    );
    const { user, app } = signIn({ fetch });
    await user.type(field("Email address"), "  ada@example.com ");
    await user.type(field("Password"), " pass word ");
    // Enter in the password field submits the form, without a click on the button.
    await user.keyboard("{Enter}");
    // The session is entered before the refresh that follows it, so this can hold while the
    // sign-in is still running. The cleared password is therefore waited for separately below.
    await waitFor(() => expect(app.scope.session).toBe("tok"));
    // Strict equality also rejects an extra name key, which belongs only to account creation. The
    // spaces inside and around the password must arrive untouched.
    expect(fetch.to("POST /api/auth/sign-in/email")[0]?.body).toStrictEqual({
      email: "ada@example.com",
      password: " pass word ",
    });
    await waitFor(() => expect(field("Password").value).toBe(""));
    // Trimming applies to the request only; the field keeps what was typed.
    expect(field("Email address").value).toBe("  ada@example.com ");
  });

  it("a failed sign-in keeps every field as typed", async () => {
    const fetch = new ScriptedFetch().on("POST /api/auth/sign-up/email", {
      status: 409,
      body: { message: "That address already has an account.", code: "USER_ALREADY_EXISTS" },
    });
    const { user, app } = signIn({ fetch });
    await user.click(screen.getByRole("button", { name: "New to Corvane? Create account" }));
    await user.type(field("Your name"), "Ada");
    await user.type(field("Email address"), "ada@example.com");
    await user.type(field("Password"), "correct horse battery");
    await user.click(screen.getByRole("button", { name: "Create account" }));
    // The service's own message becomes the notice. Waiting for it ensures the attempt has failed
    // before the fields are read.
    await waitFor(() => expect(app.notices.error).toBe("That address already has an account."));
    expect(fetch.to("POST /api/auth/sign-up/email")[0]?.body).toStrictEqual({
      email: "ada@example.com",
      password: "correct horse battery",
      name: "Ada",
    });
    // Even the password stays, unlike after a success, so the user can correct one field and try
    // again.
    expect([field("Your name").value, field("Email address").value, field("Password").value]).toEqual([
      "Ada",
      "ada@example.com",
      "correct horse battery",
    ]);
  });
});

describe("modes", () => {
  it("switching modes clears the password but keeps the e-mail", async () => {
    // Google is configured here so that the missing button in creation mode can only be due to the
    // mode.
    const { user } = signIn({ googleConfig: GOOGLE });
    expect(screen.getByRole("heading", { name: "Sign in" })).toBeTruthy();
    expect(screen.getByText("Sign in to manage your WhatsApp and agents")).toBeTruthy();
    await user.type(field("Email address"), "ada@example.com");
    await user.type(field("Password"), "secret");
    await user.click(screen.getByRole("button", { name: "New to Corvane? Create account" }));
    expect(screen.getByRole("heading", { name: "Create account" })).toBeTruthy();
    // Its subtitle speaks of creating, not of signing in.
    expect(screen.getByText("Create an account to manage your WhatsApp and agents")).toBeTruthy();
    expect(screen.queryByText("Sign in to manage your WhatsApp and agents")).toBeNull();
    // The queryBy lookups return null where getBy would throw, which is what a check for absence
    // needs.
    expect(screen.queryByTestId("google-sign-in")).toBeNull();
    expect(screen.queryByText("or use email")).toBeNull();
    expect(screen.getByText("At least 12 characters.")).toBeTruthy();
    expect(field("Email address").value).toBe("ada@example.com");
    expect(field("Password").value).toBe("");
    await user.click(screen.getByRole("button", { name: "Already have an account? Sign in" }));
    // Switching back brings the Google button in again and removes the name field.
    expect(screen.getByTestId("google-sign-in")).toBeTruthy();
    expect(screen.queryByLabelText("Your name")).toBeNull();
  });

  // These are the standard autocomplete values: "current-password" asks a password manager for the
  // saved one, "new-password" lets it offer a fresh one. The hint therefore has to follow the
  // mode.
  it.each([
    { creating: false, password: "current-password" },
    { creating: true, password: "new-password" },
  ])("autofill hints when creating is $creating", async ({ creating, password }) => {
    const { user } = signIn();
    if (creating) {
      await user.click(screen.getByRole("button", { name: "New to Corvane? Create account" }));
      expect(field("Your name").getAttribute("autocomplete")).toBe("name");
      // Attributes read from the page are strings, hence "100" and not a number.
      expect(field("Your name").getAttribute("maxlength")).toBe("100");
      expect(field("Your name").getAttribute("autocapitalize")).toBe("words");
    }
    expect(screen.getByTestId("email").getAttribute("autocomplete")).toBe("email");
    expect(screen.getByTestId("email").getAttribute("inputmode")).toBe("email");
    expect(screen.getByTestId("password").getAttribute("autocomplete")).toBe(password);
    expect(screen.getByTestId("password").getAttribute("autocorrect")).toBe("off");
  });

  it("the password is hidden until shown", async () => {
    const { user } = signIn();
    expect(field("Password").type).toBe("password");
    // The button's name changes with the state, so each click has to look it up under its new
    // name.
    await user.click(screen.getByRole("button", { name: "Show password" }));
    expect(field("Password").type).toBe("text");
    await user.click(screen.getByRole("button", { name: "Hide password" }));
    expect(field("Password").type).toBe("password");
  });
});

describe("Google and help", () => {
  // A missing configuration and one with enabled set to false must look the same to the user:
  // button disabled, same help text.
  it.each([
    { config: null, enabled: false, help: "Google sign-in is not configured; email sign-in works." },
    {
      config: { enabled: false },
      enabled: false,
      help: "Google sign-in is not configured; email sign-in works.",
    },
    { config: GOOGLE, enabled: true, help: "Google sign-in is available." },
  ])("with configuration $config the button is enabled: $enabled", async ({ config, enabled, help }) => {
    const { user } = signIn({ googleConfig: config });
    expect(screen.getByTestId("google-sign-in").hasAttribute("disabled")).toBe(!enabled);
    await user.click(screen.getByRole("button", { name: "Sign-in help" }));
    const dialog = await screen.findByRole("dialog", { name: "Sign-in help" });
    // Only the first sentence depends on the configuration; the advice after it is the same in all
    // three rows.
    expect(dialog.textContent).toContain(
      `${help} Email password recovery is not available yet, so keep your password safe. Corvane never asks for WhatsApp registration codes or two-step PINs.`,
    );
    await user.click(within(dialog).getByRole("button", { name: "Done" }));
  });

  it("continues with Google", async () => {
    // The social route answers with a token of its own, so the session checked below can only come
    // from the Google path. No e-mail route is scripted.
    const fetch = scriptRefresh(
      new ScriptedFetch().on("POST /api/auth/sign-in/social", { body: { token: "tok-g" } }),
    );
    const { user, app } = signIn({ fetch, googleConfig: GOOGLE });
    await user.click(screen.getByTestId("google-sign-in"));
    await waitFor(() => expect(app.scope.session).toBe("tok-g"));
  });
});

describe("while an action runs", () => {
  it("Google, the primary button, the mode switch and the keyboard submit do nothing", async () => {
    // The answer is held back so the sign-in stays pending and the locked state can be observed
    // for as long as the test needs.
    const held = deferred<{ body: unknown }>();
    const fetch = scriptRefresh(new ScriptedFetch().on("POST /api/auth/sign-in/email", held.promise));
    const { user, app } = signIn({ fetch, googleConfig: GOOGLE });
    await user.type(field("Email address"), "ada@example.com");
    await user.type(field("Password"), "pw");
    await user.click(screen.getByRole("button", { name: "Sign in" }));
    // The controls are checked only once the app reports itself busy, as they are locked for that
    // time.
    await waitFor(() => expect(app.busy).toBe(true));
    expect(screen.getByTestId("google-sign-in").hasAttribute("disabled")).toBe(true);
    expect(screen.getByRole("button", { name: "Sign in" }).hasAttribute("disabled")).toBe(true);
    expect(
      screen.getByRole("button", { name: "New to Corvane? Create account" }).hasAttribute("disabled"),
    ).toBe(true);
    // Enter does not go through the disabled button, so it needs its own check. The count stays at
    // 1, the request from the first click.
    await user.type(field("Password"), "{Enter}");
    expect(fetch.to("POST /api/auth/sign-in/email")).toHaveLength(1);
    // Releasing the answer updates the view outside any user action, so it is wrapped in act. The
    // wait after it lets the sign-in finish before the test ends.
    await act(async () => held.resolve({ body: { token: "tok" } }));
    await waitFor(() => expect(app.busy).toBe(false));
  });
});
