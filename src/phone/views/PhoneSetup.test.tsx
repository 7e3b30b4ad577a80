/*
 * Renders the link form, the assistant picker and the agent setup one at a time over a fake phone
 * service and drives them as a user would. Each test starts the controller through `running`,
 * renders one view on that same fixture, acts through roles and labels, and then checks the
 * screen, the clipboard and launcher fakes, or the envelopes the fake service recorded. Special
 * replies have to be registered before the click that asks for them, because the fake answers as
 * soon as the view sends.
 */
import { act, screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { base64UrlEncode } from "../../core/base64";
import { readPhoneSetupCode } from "../../platform/phoneSetupCode";
import { PhoneAgentSetup } from "./PhoneAgentSetup";
import { PhoneAssistantPicker } from "./PhoneAssistantPicker";
import { PhoneLink } from "./PhoneLink";
import {
  connection,
  isDisabled,
  PROFILE_A,
  phoneApp,
  profile,
  renderPhone,
  startPhone,
  topPage,
} from "./testing";

/**
 * Starts the phone before a view is rendered, so the first render already sees the given profiles.
 * The state type is taken from `startPhone` itself, so whatever that helper accepts can be passed
 * here too.
 */
async function running(state: Parameters<typeof startPhone>[1] = {}) {
  const fixture = phoneApp();
  await startPhone(fixture, state);
  return fixture;
}

/**
 * Filtering by method makes an index such as [0] mean the first call of that kind, whatever other
 * requests the controller sent before it.
 */
function sent(fixture: Awaited<ReturnType<typeof running>>, method: string) {
  return fixture.fake.envelopes.filter((envelope) => envelope.method === method);
}

describe("PhoneLink", () => {
  // An account without jid, number or state, which is the case where the view still shows the form
  // for a new code.
  const unlinked = profile({ jid: "", phone: "", state: undefined });

  it("keeps Get linking code off until the sync box is ticked, and off again while it runs", async () => {
    const fixture = await running({ profiles: [unlinked] });
    // Starts as an empty function so that it can be called at any time; the handler below swaps in
    // the resolver of its own promise.
    let finish = () => {};
    // The reply stays open until `finish` is called. An immediate answer could end the busy state
    // before the test has seen the button switched off.
    fixture.fake.on("pair", () => new Promise((resolve) => (finish = () => resolve({}))));
    const { user } = renderPhone(<PhoneLink phone={fixture.phone} device={fixture.pages.device} />);
    const get = screen.getByRole("button", { name: "Get linking code" });
    // The leading space belongs to the test: the envelope checked at the end carries it unchanged,
    // so the view hands the number on as typed.
    await user.type(screen.getByRole("textbox", { name: "WhatsApp number" }), " +971 50 111 2233");
    // The number is already filled in here, so the missing consent alone keeps the button off.
    expect(isDisabled(get)).toBe(true);
    await user.click(screen.getByRole("checkbox", { name: /Sync all available chats on this phone/ }));
    expect(isDisabled(get)).toBe(false);
    await user.click(get);
    // The button is looked up again on every try, so the check also holds if a render replaced the
    // element found earlier.
    await waitFor(() =>
      expect(isDisabled(screen.getByRole("button", { name: "Get linking code" }))).toBe(true),
    );
    // Resolving inside `act` lets the state updates that follow the reply settle before the
    // controller is asked whether it is busy.
    await act(async () => finish());
    await waitFor(() => expect(fixture.phone.busy).toBe(false));
    // `toEqual` also fails on an extra field that has a value, so this fixes the whole envelope.
    // The attempt id differs on each run, so just its form is checked: 36 characters of lowercase
    // hex digits and hyphens, the length of a UUID in text.
    expect(sent(fixture, "pair")[0]).toEqual({
      method: "pair",
      profile_id: PROFILE_A,
      phone: " +971 50 111 2233",
      attempt_id: expect.stringMatching(/^[0-9a-f-]{36}$/),
    });
  });

  it("with a code waiting shows only the code steps, and cancels the account's own attempt", async () => {
    // Code and attempt id both come with the profile, and nothing is paired in this test. The view
    // must therefore be able to take up an attempt it did not start itself.
    const fixture = await running({
      profiles: [
        profile({ jid: "", state: "code_ready", pairing_code: "K7QM2XWD", attempt_id: "attempt-9" }),
      ],
    });
    const { user } = renderPhone(<PhoneLink phone={fixture.phone} device={fixture.pages.device} />);
    expect(screen.getByTestId("phone-pairing-code").textContent).toBe("K7QM2XWD");
    expect(screen.queryByRole("textbox")).toBeNull();
    expect(screen.queryByRole("checkbox")).toBeNull();
    await user.click(screen.getByRole("button", { name: "Copy code" }));
    // Copying finishes after the click has returned, so the clipboard is polled rather than read
    // once.
    await waitFor(() => expect(fixture.links.clipboard.text).toBe("K7QM2XWD"));
    await user.click(screen.getByRole("button", { name: "Open WhatsApp" }));
    await waitFor(() => expect(fixture.links.device.calls).toHaveLength(1));
    expect(fixture.links.device.calls[0]).toMatchObject({ method: "openWhatsApp" });
    await user.click(screen.getByRole("button", { name: "Cancel this attempt" }));
    await waitFor(() => expect(sent(fixture, "cancel_pair")).toHaveLength(1));
    // The id must be the "attempt-9" of the profile. A newly made one would not name the attempt
    // that is waiting.
    expect(sent(fixture, "cancel_pair")[0]).toMatchObject({ attempt_id: "attempt-9" });
  });

  it("switches to WhatsApp Business and names the app after it", async () => {
    // A pairing code on the profile is enough to bring up the steps with the Open button, although
    // the rest of the profile is the same as in the linked test that follows.
    const fixture = await running({ profiles: [profile({ pairing_code: "ABCD1234" })] });
    const { user } = renderPhone(<PhoneLink phone={fixture.phone} device={fixture.pages.device} />);
    await user.click(screen.getByRole("radio", { name: "WhatsApp Business" }));
    await screen.findByRole("button", { name: "Open WhatsApp Business" });
    expect(fixture.phone.whatsAppApplication).toBe("business");
    // The anchor at the start makes the chosen app's name the first step of the path, so a text
    // that still began with "WhatsApp →" would not match.
    expect(screen.getByText(/^WhatsApp Business → ⋮ → Linked devices/)).toBeTruthy();
  });

  it("once linked shows the outcome and Done, not the form again", async () => {
    const fixture = await running({ profiles: [profile()] });
    renderPhone(<PhoneLink phone={fixture.phone} device={fixture.pages.device} />);
    // `getByRole` throws when it finds two matches, so this also says that the outcome is the one
    // status on the screen.
    expect(screen.getByRole("status").textContent).toBe(
      "WhatsApp linked. Available history will arrive in the background.",
    );
    expect(screen.queryByRole("textbox")).toBeNull();
    expect(screen.queryByRole("button", { name: "Get linking code" })).toBeNull();
    expect(screen.getByRole("button", { name: "Done" })).toBeTruthy();
  });

  it("shows a pairing failure before the Done of a finished link", async () => {
    // This profile is linked and carries an error code at once, so both messages apply and neither
    // may push the other out.
    const fixture = await running({ profiles: [profile({ error_code: "pairing_connection_closed" })] });
    renderPhone(<PhoneLink phone={fixture.phone} device={fixture.pages.device} />);
    const failure = screen.getByText(/^The linking connection closed\./);
    const done = screen.getByRole("button", { name: "Done" });
    expect(
      screen.getByText("WhatsApp linked. Available history will arrive in the background."),
    ).toBeTruthy();
    // The result is a bit mask, and the bit tested says that Done comes after the failure. With
    // that order the value is 4, and 4 & 4 is 4; with Done first it would be 2, and 2 & 4 is 0.
    expect(failure.compareDocumentPosition(done) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });

  it("words an unknown pairing failure plainly and keeps its code folded in Details", async () => {
    // Spreading `unlinked` keeps the account in the form stage, now with a code for which the view
    // has no wording of its own.
    const fixture = await running({ profiles: [{ ...unlinked, error_code: "relay_tls_mismatch" }] });
    const { user } = renderPhone(<PhoneLink phone={fixture.phone} device={fixture.pages.device} />);
    expect(screen.getByText("Linking needs attention. Get a new code and try again.")).toBeTruthy();
    const details = screen.getByRole("button", { name: "Details" });
    expect(details.getAttribute("aria-expanded")).toBe("false");
    // A text query does not look at visibility, so the `ignore` selector leaves out hidden
    // elements and everything inside them. The diagnostic may already be in the DOM while the
    // panel is folded; it just must not be readable yet.
    expect(screen.queryByText(/relay_tls_mismatch/, { ignore: "[hidden], [hidden] *" })).toBeNull();
    await user.click(details);
    expect(screen.getByText("Diagnostic: relay_tls_mismatch")).toBeTruthy();
  });

  it("a pairing failure it can explain needs no Details", async () => {
    const fixture = await running({ profiles: [profile({ error_code: "provider_restricted" })] });
    renderPhone(<PhoneLink phone={fixture.phone} device={fixture.pages.device} />);
    expect(screen.getByText(/^WhatsApp temporarily restricted this connection\./)).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Details" })).toBeNull();
    // There is no `ignore` for hidden elements here, so the raw code has to be absent even from
    // folded parts of the view.
    expect(screen.queryByText(/provider_restricted/)).toBeNull();
  });
});

describe("PhoneAssistantPicker", () => {
  it("lists the known assistants in order with their keys and verification", async () => {
    const fixture = await running();
    renderPhone(<PhoneAssistantPicker pages={fixture.pages} reviewAccess={() => {}} />);
    const ids = ["dot", "ruzidavi", "muse", "grok_bot", "duet"];
    // `textContent` joins name and verification without a space, which is why the first row reads
    // "ChatGPT dotUser-reported working". An id without a row makes the lookup throw instead of
    // giving an empty text.
    expect(ids.map((id) => screen.getByTestId(`phone-assistant-${id}`).textContent)).toEqual([
      "ChatGPT dotUser-reported working",
      "RuzidaviUser-reported working",
      "MuseNot yet tested",
      "Grok BotNot yet tested",
      "Claude DuetNot yet tested",
    ]);
  });

  it("another assistant named with spaces only shows Enter a name and stays open", async () => {
    const fixture = await running();
    const { user } = renderPhone(<PhoneAssistantPicker pages={fixture.pages} reviewAccess={() => {}} />);
    await user.click(screen.getByRole("button", { name: /Another agent/ }));
    const dialog = await screen.findByRole("dialog", { name: "Name your agent" });
    // Two spaces count as no name: the input has content, but nothing is left of it after
    // trimming.
    await user.type(within(dialog).getByRole("textbox", { name: "Agent name" }), "  ");
    await user.click(within(dialog).getByRole("button", { name: "Continue" }));
    expect(within(dialog).getByText("Enter a name")).toBeTruthy();
    expect(screen.getByRole("dialog", { name: "Name your agent" })).toBeTruthy();
    // No page on top means that Continue did not go on to the setup behind the open dialog.
    expect(topPage()).toBeNull();
    // The message goes as soon as there is a name.
    await user.type(within(dialog).getByRole("textbox", { name: "Agent name" }), "d");
    // Typing adds to what is there, so the field now holds two spaces and a "d". One visible
    // character is enough to clear the message, without pressing Continue again.
    expect(within(dialog).queryByText("Enter a name")).toBeNull();
  });

  it("another assistant named dot opens the ChatGPT dot setup under that name and sends it", async () => {
    const fixture = await running();
    const { user } = renderPhone(<PhoneAssistantPicker pages={fixture.pages} reviewAccess={() => {}} />);
    await user.click(screen.getByRole("button", { name: /Another agent/ }));
    const dialog = await screen.findByRole("dialog", { name: "Name your agent" });
    // {Enter} is a key press for user-event, so this sends the form from the keyboard. The spaces
    // around the name are gone in the page title below, where " dot " has become "dot".
    await user.type(within(dialog).getByRole("textbox", { name: "Agent name" }), " dot {Enter}");
    await waitFor(() => expect(topPage()).toBe("Phone · Connect dot"));
    // The typed name leads to the ChatGPT wording, not to the general text that a name such as
    // "Jarvis" gets.
    expect(screen.getByText(/^Send this to your dot in ChatGPT\./)).toBeTruthy();
  });
});

describe("PhoneAgentSetup", () => {
  // Encodes 32 equal bytes. Different fill values give different keys, so a mix-up of the device
  // key and the invitation would show in the checks.
  const key = (fill: number) => base64UrlEncode(new Uint8Array(32).fill(fill));

  // Prepares the two answers the setup draws on: the relay credential over HTTP and the invitation
  // from the phone service. Call it before Create is clicked, or the view meets the fakes' own
  // defaults.
  function scriptInvitation(fixture: Awaited<ReturnType<typeof running>>) {
    fixture.fetch.on("POST /api/phone/devices", { body: { credential: "relay-credential" } });
    fixture.fake.on("create_invitation", {
      device_public_key: key(7),
      invitation: key(9),
      expires_at: "2026-01-15T10:00:00Z",
    });
  }

  it("creates the message with requests off by default and copies a setup message with a 155-character code", async () => {
    const fixture = await running();
    scriptInvitation(fixture);
    const { user } = renderPhone(
      <PhoneAgentSetup pages={fixture.pages} name="dot" reviewAccess={() => {}} />,
    );
    expect(screen.getByText(/^Send this to your dot in ChatGPT\./)).toBeTruthy();
    expect(screen.getByText("User-reported working")).toBeTruthy();
    const create = screen.getByRole("button", { name: "Create setup message" });
    // Reading consent is still missing, and it is the one thing that holds the button back:
    // ticking the box below is enough to go on.
    expect(isDisabled(create)).toBe(true);
    await user.click(screen.getByRole("checkbox", { name: /Read all available conversations/ }));
    await user.click(create);
    // The hour is left open because 10:00 UTC falls on a different local hour depending on the
    // time zone the tests run in.
    await screen.findByText(/^Setup ready · use by Jan 15, 2026, \d\d:00 (AM|PM)$/);
    // The switch for message requests was not touched, so `send: false` is the default the view
    // sends by itself.
    expect(sent(fixture, "create_invitation")[0]).toMatchObject({ assistant: "dot", send: false });

    await user.click(screen.getByRole("button", { name: "Copy setup message" }));
    await screen.findByRole("button", { name: "Message copied" });
    // The clipboard text is null until something is copied. The empty string keeps the type simple
    // and still fails the `startsWith` check.
    const message = fixture.links.clipboard.text ?? "";
    expect(
      message.startsWith("Connect my WhatsApp with Corvane.\nRead https://corvane.test/phone-setup.md."),
    ).toBe(true);
    // The code is the last word of the message, so everything after the last space is taken. Text
    // added behind the code would end up in this slice and break the length check.
    const code = message.slice(message.lastIndexOf(" ") + 1);
    expect(code).toHaveLength(155);
    expect(code.startsWith("CVP1.")).toBe(true);
    // Length and prefix do not show what is inside. Reading the code back proves that both keys
    // come through unchanged and in their own places.
    expect(readPhoneSetupCode(code)).toMatchObject({ devicePublicKey: key(7), invitation: key(9) });

    await user.click(screen.getByRole("button", { name: "Open ChatGPT" }));
    await waitFor(() => expect(fixture.links.launcher.opened).toEqual(["https://chatgpt.com/"]));
  });

  it("says when the assistant arrived and leads to its approval; connections from before do not count", async () => {
    const fixture = await running();
    scriptInvitation(fixture);
    // This connection is unapproved, just like the one that arrives later, so approval cannot be
    // what tells them apart. What differs is that it was known before the message was created.
    fixture.fake.connections = [connection({ id: "old", approved: false })];
    // Changing the fake does not reach the controller by itself; the refresh brings the old
    // connection in before the view is rendered.
    await act(() => fixture.phone.run(() => fixture.phone.refresh()));
    let reviewed = 0;
    const { user } = renderPhone(
      <PhoneAgentSetup pages={fixture.pages} name="dot" reviewAccess={() => reviewed++} />,
    );
    await user.click(screen.getByRole("checkbox", { name: /Read all available conversations/ }));
    await user.click(screen.getByRole("button", { name: "Create setup message" }));
    await screen.findByText(/^Setup ready/);
    // The old connection is already loaded at this point, so this fails if the view takes any
    // connection for the new arrival.
    expect(screen.queryByText(/dot connected/)).toBeNull();
    // The old entry stays in the list, as the new one has to be picked out beside it.
    fixture.fake.connections = [
      ...fixture.fake.connections,
      connection({ id: "new", assistant: "dot", approved: false }),
    ];
    await act(() => fixture.phone.run(() => fixture.phone.refresh()));
    expect(screen.getByRole("status").textContent).toContain(
      "dot connected. Compare its security code and approve it to give it access.",
    );
    await user.click(screen.getByRole("button", { name: "Review and approve" }));
    // Exactly one call: the button hands over to the caller once, and approving happens elsewhere.
    expect(reviewed).toBe(1);
  });

  it("sends message requests when allowed, and a new message starts over with the consents kept", async () => {
    const fixture = await running();
    scriptInvitation(fixture);
    const { user } = renderPhone(
      <PhoneAgentSetup pages={fixture.pages} name="Jarvis" reviewAccess={() => {}} />,
    );
    expect(screen.getByText(/^Send the setup message to your agent/)).toBeTruthy();
    // The view has no app to open for this name, so no button starting with "Open " may appear,
    // whatever follows the word.
    expect(screen.queryByRole("button", { name: /^Open / })).toBeNull();
    await user.click(screen.getByRole("checkbox", { name: /Read all available conversations/ }));
    await user.click(screen.getByRole("switch", { name: /Allow message requests/ }));
    await user.click(screen.getByRole("button", { name: "Create setup message" }));
    await screen.findByRole("button", { name: "Copy setup message" });
    // An agent's own name goes out as given, and the switch is what turned `send` to true.
    expect(sent(fixture, "create_invitation")[0]).toMatchObject({ assistant: "Jarvis", send: true });
    await user.click(screen.getByRole("button", { name: "Create a new message" }));
    // The cast is needed because `getByRole` returns a plain HTMLElement, which has no `checked`.
    expect((screen.getByRole("checkbox", { name: /Read all/ }) as HTMLInputElement).checked).toBe(true);
    // With the reading consent kept, the next message can be created at once without ticking the
    // box again.
    expect(isDisabled(screen.getByRole("button", { name: "Create setup message" }))).toBe(false);
  });

  it("shows the setup failure when the invitation cannot make a code", async () => {
    const fixture = await running();
    fixture.fetch.on("POST /api/phone/devices", { body: { credential: "relay-credential" } });
    // The invitation request itself succeeds. The extra "=" behind the device key is what makes it
    // unusable for a setup code.
    fixture.fake.on("create_invitation", {
      device_public_key: `${key(7)}=`,
      invitation: key(9),
      expires_at: "",
    });
    const { user } = renderPhone(
      <PhoneAgentSetup pages={fixture.pages} name="Ruzidavi" reviewAccess={() => {}} />,
    );
    await user.click(screen.getByRole("checkbox", { name: /Read all available conversations/ }));
    await user.click(screen.getByRole("button", { name: "Create setup message" }));
    // Copy appears because creating went through; the bad key comes to light when the message is
    // put together for copying.
    await user.click(await screen.findByRole("button", { name: "Copy setup message" }));
    await screen.findByText("Could not prepare this setup message. Create a new one and try again.");
    // Still null, not an empty or partial text: after the failure nothing has been put on the
    // clipboard.
    expect(fixture.links.clipboard.text).toBeNull();
  });
});
