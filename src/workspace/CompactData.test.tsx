/*
 * Drives the compact data view through its History, Archives, Process and Search tabs, with a real
 * workspace behind it and a scripted transport in place of the backend. Tests seed a status,
 * search results or an opened source, act through the rendered controls, then check both the text
 * on screen and the requests recorded by the transport. Seeding before the render gives the view
 * its starting state, while changes to a mounted view go through `act`. Small tables also check
 * the pure helpers that mark matches, word the search state and write playing times.
 */
import { act, cleanup, render, screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { FakeAudioPlayer } from "../platform/audioPlayer/fake";
import { playTime } from "../shell/attachments";
import { accountPhone, formatBytes } from "../shell/format";
import { NoticeStack } from "../shell/NoticeBar";
import { ScrollAreaContext } from "../shell/scrollArea";
import { type AppFixtureOptions, makeApp, statusJson } from "../testing/fixtures";
import { renderView } from "../testing/render";
import { deferred } from "../testing/scriptedFetch";
import { CompactData } from "./CompactData";
import { highlighted } from "./DataSearchTab";
import { searchWords } from "./dataLines";
import { seedResults, seedSource, seedStatus } from "./testing";

/**
 * Null leaves the workspace without a status, so the view asks for one and gets a 404; an empty
 * object is still seeded as a status. The options are spread last and can therefore override the
 * default token and account status.
 */
async function setup(status: Record<string, unknown> | null = null, options: AppFixtureOptions = {}) {
  const fixture = makeApp({ token: "session-1", status: statusJson(), ...options });
  const workspace = fixture.app.workspace;
  if (status) await seedStatus(workspace, fixture.fetch, status);
  // A view entered without a status asks for one; by default there is none to give.
  fixture.fetch.on("GET /api/v2/data/status", { status: 404, body: {} });
  const view = renderView(
    <CompactData workspace={fixture.app.workspace} phone={accountPhone(fixture.app)} />,
  );
  return { ...fixture, workspace, ...view };
}

/**
 * Reads the value beside a label by climbing to the line that holds both. `getByText` throws when
 * the label is absent or appears twice, while a label outside such a line gives undefined.
 */
const line = (label: string) =>
  screen.getByText(label).closest(".cv-data-line")?.querySelector("dd")?.textContent;
const tab = (name: string) => screen.getByRole("tab", { name });

describe("CompactData tabs", () => {
  it("shows defaults without a status", async () => {
    const { user } = await setup();
    expect(screen.getByRole("heading", { name: "Your data" })).toBeTruthy();
    expect(screen.getByText("+44 7700 900123")).toBeTruthy();
    expect(tab("History").getAttribute("aria-selected")).toBe("true");
    // Comparing the values as one list reports all the mismatches of a tab in a single failure.
    expect([
      line("Searchable messages"),
      line("Conversations"),
      line("Earliest available"),
      line("Search"),
    ]).toEqual(["0", "0", "Not yet available", "Loading"]);
    expect(screen.getByRole("button", { name: "Resume synchronization" })).toBeTruthy();
    await user.click(tab("Archives"));
    expect([line("Last archive"), line("Messages"), line("Next run")]).toEqual([
      "Not yet available",
      "0",
      "Not yet available",
    ]);
    // Without a status the retention falls back to 14 days, one of the offered choices.
    expect(screen.getByRole("button", { name: /Archive retention/ }).textContent).toContain("14 days");
    expect(screen.getByRole("button", { name: "Prepare download" })).toBeTruthy();
  });

  it("reads the status figures and stops synchronization", async () => {
    const { user, fetch } = await setup({
      history: { searchable_messages: 1234567, conversations: 36, earliest_available: "2024-01-02" },
      search: { state: "ready" },
      connection: { sync_enabled: true },
    });
    // The new status script takes the place of the 404 from `setup`, because the view's status is
    // read again after the sync request succeeds.
    fetch.on("POST /api/v2/data/sync", {}).on("GET /api/v2/data/status", { body: { contract_version: 2 } });
    expect([
      line("Searchable messages"),
      line("Conversations"),
      line("Earliest available"),
      line("Search"),
    ]).toEqual(["1,234,567", "36", "Jan 2, 2024, 12:00 AM", "Ready"]);
    await user.click(screen.getByRole("button", { name: "Stop synchronization" }));
    // The button sends the opposite of the current setting: `sync_enabled` is true in the seeded
    // status, so the body asks for false. The wait is needed because the click returns before the
    // request has to be recorded.
    await waitFor(() => expect(fetch.to("POST /api/v2/data/sync")[0]?.body).toEqual({ enabled: false }));
    expect(
      await screen.findByText(
        "Synchronization stopped. Existing searchable data and agent grants remain available.",
      ),
    ).toBeTruthy();
  });

  // A retention of 60 days is not among the regular choices 7, 14, 30 and 90. It is added between
  // 30 and 90, so the held value stays visible and the user can still move to a regular one.
  it("shows a retention it does not offer as its own item, and can then send 14 days", async () => {
    const { user, fetch } = await setup({ archive: { retention_days: 60 } });
    fetch.on("POST /api/v2/data/settings", {
      body: { contract_version: 2, archive: { retention_days: 14 } },
    });
    await user.click(tab("Archives"));
    expect(screen.getByRole("button", { name: /Archive retention/ }).textContent).toContain("60 days");
    // Neither the seeded status nor opening the tab leaves a recorded request, which is why
    // `requests[0]` below can be read as the settings change.
    expect(fetch.requests).toEqual([]);
    await user.click(screen.getByRole("button", { name: /Archive retention/ }));
    const options = await screen.findAllByRole("option");
    expect(options.map((option) => option.textContent)).toEqual([
      "7 days",
      "14 days",
      "30 days",
      "60 days",
      "90 days",
    ]);
    await user.click(screen.getByRole("option", { name: "14 days" }));
    await waitFor(() => expect(fetch.requests[0]?.body).toEqual({ archive_retention_days: 14 }));
  });

  it("changes the retention from the drop-down", async () => {
    const { user, fetch } = await setup({ archive: { retention_days: 30 } });
    fetch.on("POST /api/v2/data/settings", {
      body: { contract_version: 2, archive: { retention_days: 90 } },
    });
    await user.click(tab("Archives"));
    await user.click(screen.getByRole("button", { name: /Archive retention/ }));
    await user.click(await screen.findByRole("option", { name: "90 days" }));
    // The request names the field `archive_retention_days`, while the status nests the same number
    // as `archive.retention_days`.
    await waitFor(() => expect(fetch.requests[0]?.body).toEqual({ archive_retention_days: 90 }));
    expect(
      await screen.findByText("Archive retention updated. Current message history was not deleted."),
    ).toBeTruthy();
  });

  // An export that does not state its format is named like a JSON Lines one; the text format gets
  // `.txt`.
  it.each([
    ["jsonl", "Corvane export 2027-01-04 +44 7700 900123.jsonl"],
    [undefined, "Corvane export 2027-01-04 +44 7700 900123.jsonl"],
    ["text", "Corvane export 2027-01-04 +44 7700 900123.txt"],
  ])(
    "downloads a ready export of format %s as %s, saying when it was made and its size",
    async (format, name) => {
      // The list starts with a queued export, so the view has to pick the ready one and not simply
      // the first. Only the route of e1 is scripted; asking for e0 would answer 599.
      const { user, app, fetch } = await setup({
        exports: [
          { id: "e0", state: "queued" },
          {
            id: "e1",
            state: "ready",
            format,
            created_at: "2027-01-04T09:30:00Z",
            ready_at: "2027-01-04T09:31:00Z",
            byte_length: 1_536_000,
          },
        ],
      });
      fetch.on("GET /api/v2/data/exports/e1/download", { body: "x" });
      // The save is replaced so that no platform code runs, and its recorded arguments reveal the
      // name chosen for the file.
      const save = vi.spyOn(app.actions, "saveExport").mockResolvedValue();
      await user.click(tab("Archives"));
      await user.click(screen.getByRole("button", { name: "Download data" }));
      await waitFor(() => expect(save).toHaveBeenCalled());
      expect(save.mock.calls[0]?.[1]).toBe(name);
      const ready = screen.getByTestId("export-ready");
      expect(ready.textContent).toContain("Size");
      // The 1,536,000 bytes are rounded to one decimal, which gives 1.5 MB.
      expect(ready.textContent).toMatch(/1\.5 MB/);
      expect(ready.textContent).toContain("2027");
    },
  );

  it("offers a retry only for a failed latest archive, with its error", async () => {
    const { user, fetch } = await setup({
      archive: { latest: { id: "a/1", state: "failed" }, error_code: "disk_full" },
    });
    // The status route is scripted along with the retry, because the 404 left by `setup` would
    // otherwise answer a status read that follows the action.
    fetch
      .on("POST /api/v2/data/archives/a/1/retry", {})
      .on("GET /api/v2/data/status", { body: { contract_version: 2 } });
    await user.click(tab("Archives"));
    expect(screen.getByText("The last archive did not finish. Retry it when you are ready.")).toBeTruthy();
    // The service's code is for support: folded away until asked for.
    const details = screen.getByRole("button", { name: "Details" });
    expect(details.getAttribute("aria-expanded")).toBe("false");
    // `queryByText` does not look at visibility, so the selector leaves out hidden elements and
    // their descendants. Without it, a code that is in the document but folded away would count as
    // shown.
    expect(screen.queryByText(/disk_full/, { ignore: "[hidden], [hidden] *" })).toBeNull();
    await user.click(details);
    expect(details.getAttribute("aria-expanded")).toBe("true");
    expect(screen.getByText("Error code: disk_full")).toBeTruthy();
    await user.click(screen.getByRole("button", { name: "Retry failed archive" }));
    await waitFor(() => expect(fetch.paths[0]).toBe("POST /api/v2/data/archives/a/1/retry"));
  });

  it("processes attachments, explains the limits and deletes only after confirmation", async () => {
    const { user, fetch } = await setup({ search: { enrichment_ready: 5, enrichment_enabled: true } });
    // Three routes are scripted up front: the settings change, the deletion and the status read.
    // The deletion must stay unused until the second dialog is confirmed.
    fetch
      .on("POST /api/v2/data/settings", {
        body: { contract_version: 2, search: { enrichment_enabled: false } },
      })
      .on("DELETE /api/v2/data/stored", {})
      .on("GET /api/v2/data/status", { body: { contract_version: 2 } });
    await user.click(tab("Process"));
    expect(line("Processed attachments")).toBe("5");
    const toggle = screen.getByRole("switch", { name: /Process attachments/ }) as HTMLInputElement;
    expect(toggle.checked).toBe(true);
    await user.click(toggle);
    // The switch starts on, from `enrichment_enabled` in the seeded status, so one click sends
    // false.
    await waitFor(() => expect(fetch.requests[0]?.body).toEqual({ enrichment_enabled: false }));

    await user.click(screen.getByRole("button", { name: "Coverage & limits" }));
    const info = await screen.findByRole("dialog", { name: "Processing limits" });
    expect(within(info).getByText(/^Files up to 10 MB\./)).toBeTruthy();
    await user.click(within(info).getByRole("button", { name: "Done" }));

    // The pattern looks for one whole class name that ends in `--destructive`, whichever `cv-`
    // component it belongs to.
    expect(screen.getByRole("button", { name: "Delete stored data" }).className).toMatch(
      /(^| )cv-[\w-]+--destructive( |$)/,
    );
    await user.click(screen.getByRole("button", { name: "Delete stored data" }));
    // The variable is assigned again below because the dialog is closed and reopened, and the
    // second one has to be looked up afresh.
    let dialog = await screen.findByRole("dialog", { name: "Delete this number’s stored data?" });
    // It names the number whose data goes.
    expect(dialog.textContent).toContain(
      "derived text and archives for +44 7700 900123. Other numbers stay intact.",
    );
    await user.click(within(dialog).getByRole("button", { name: "Cancel" }));
    // An empty list after Cancel, followed by exactly one request after the confirmation, ties the
    // deletion to the dialog's own button and not to the one that opens it.
    expect(fetch.to("DELETE /api/v2/data/stored")).toEqual([]);
    await user.click(screen.getByRole("button", { name: "Delete stored data" }));
    dialog = await screen.findByRole("dialog", { name: "Delete this number’s stored data?" });
    // The page and the dialog both have a button with this name, so the search is limited to the
    // dialog.
    await user.click(within(dialog).getByRole("button", { name: "Delete stored data" }));
    await waitFor(() => expect(fetch.to("DELETE /api/v2/data/stored")).toHaveLength(1));
  });
});

describe("CompactData search", () => {
  // Makes a minimal search hit whose id, chat name and text all carry the number, so that hits
  // stay distinct within one chat.
  const result = (n: number) => ({ chat_id: "c", id: `m${n}`, chat_name: `Chat ${n}`, text: `Text ${n}` });

  it("searches from the field and lists every result with its date and the match marked", async () => {
    const { user, fetch } = await setup();
    // The first page holds 4 generated hits and 2 written out, 6 in all. Its `next_cursor` is what
    // makes the view offer to load more.
    fetch.on("POST /api/v2/data/search", {
      body: {
        messages: [
          ...[1, 2, 3, 4].map(result),
          {
            chat_id: "c",
            id: "m9",
            chat_name: "Lena",
            text: "Your Invoice is paid",
            original_timestamp: "2026-01-10T08:00:00Z",
            direction: "incoming",
          },
          { chat_id: "c", id: "m10", chat_name: "Omar", text: "Invoice sent", direction: "outgoing" },
        ],
        next_cursor: "c2",
      },
    });
    await user.click(tab("Search"));
    expect(screen.getByText("Search messages and processed attachment text.")).toBeTruthy();
    // The query is typed with spaces around it and sent trimmed, as "invoice". Enter starts the
    // search, so no button is needed.
    await user.type(screen.getByRole("searchbox", { name: "Search your WhatsApp" }), "  invoice {Enter}");
    await waitFor(() =>
      expect(fetch.to("POST /api/v2/data/search")[0]?.body).toEqual({ query: "invoice", limit: 20 }),
    );
    const list = await screen.findByRole("list", { name: "Results" });
    expect(within(list).getAllByRole("listitem")).toHaveLength(6);
    expect(screen.queryByRole("navigation", { name: "Pages" })).toBeNull();
    // The user's own message says so; the contact's does not.
    expect(within(list).getByRole("button", { name: /^Omar/ }).textContent).toContain("You: Invoice sent");
    expect(within(list).getByRole("button", { name: /^Lena/ }).textContent).not.toContain("You:");
    const hit = within(list).getByRole("button", { name: /^Lena/ });
    expect(hit.textContent).toContain("Jan 10, 2026");
    // The mark keeps the message's own spelling: the query "invoice" marks "Invoice".
    expect([...hit.querySelectorAll("mark")].map((mark) => mark.textContent)).toEqual(["Invoice"]);
    // Scripting the route again replaces its replies but keeps the recorded requests, so the
    // follow-up is at index 1. This page has no cursor; its single hit brings the list from 6 to 7
    // and the button goes away.
    fetch.on("POST /api/v2/data/search", { body: { messages: [5].map(result) } });
    await user.click(screen.getByRole("button", { name: "Load more results" }));
    await waitFor(() =>
      expect(fetch.to("POST /api/v2/data/search")[1]?.body).toEqual({
        query: "invoice",
        limit: 20,
        cursor: "c2",
      }),
    );
    // `list` was looked up before the second page arrived, so the count also relies on the view
    // adding to that same list element and not building a new one.
    await waitFor(() => expect(within(list).getAllByRole("listitem")).toHaveLength(7));
    expect(screen.queryByRole("button", { name: "Load more results" })).toBeNull();
  });

  // Marks follow the order of the text and not of the query: "boat invoice" marks "Invoice" first.
  // The "(a+b)" row needs the query's special characters escaped, since read as a pattern it would
  // match "ab" or "aab" but not the literal text.
  it.each([
    ["a word in any case", "Pay the INVOICE today", "invoice", ["INVOICE"]],
    ["each word of the query", "Invoice for the boat", "boat invoice", ["Invoice", "boat"]],
    ["characters a pattern would read", "Costs (a+b) total", "(a+b)", ["(a+b)"]],
    ["nothing that does not occur", "Hello", "zebra", []],
  ])("marks %s", (_case, text, query, marked) => {
    const { container } = render(<p>{highlighted(text, query)}</p>);
    expect([...container.querySelectorAll("mark")].map((mark) => mark.textContent)).toEqual(marked);
    // Splitting the text around its marks must neither lose nor repeat a character.
    expect(container.textContent).toBe(text);
  });

  it("scrolls the results in the panel itself, unless the screen already scrolls", async () => {
    const { user, workspace, fetch } = await setup();
    await act(() => seedResults(workspace, fetch, [1, 2].map(result)));
    await user.click(tab("Search"));
    const panel = screen.getByRole("tabpanel");
    expect(panel.classList.contains("cv-data-panel--scroll")).toBe(true);
    // The first view is removed before the second is rendered, or `getByRole` would find two tab
    // panels and throw.
    cleanup();
    const fixture = makeApp({ token: "session-1", status: statusJson() });
    fixture.fetch.on("GET /api/v2/data/status", { status: 404, body: {} });
    // No view is mounted on this workspace yet, so seeding it needs no `act`, unlike the call
    // above.
    await seedResults(fixture.app.workspace, fixture.fetch, [1, 2].map(result));
    const view = renderView(
      <ScrollAreaContext.Provider value={true}>
        <CompactData workspace={fixture.app.workspace} phone={accountPhone(fixture.app)} />
      </ScrollAreaContext.Provider>,
    );
    await view.user.click(tab("Search"));
    expect(screen.getByRole("tabpanel").classList.contains("cv-data-panel--scroll")).toBe(false);
  });

  it("says when a search found nothing, but not when it failed", async () => {
    const { user, fetch } = await setup();
    // The replies are used in order: the first search gets an empty list, the second is thrown as
    // a network error.
    fetch.on("POST /api/v2/data/search", { body: { messages: [] } }, new TypeError("fetch failed"));
    await user.click(tab("Search"));
    const field = screen.getByRole("searchbox", { name: "Search your WhatsApp" });
    await user.type(field, "zebra{Enter}");
    expect((await screen.findByText(/No messages match/)).textContent).toBe("No messages match “zebra”.");
    // Typing continues after the text already in the field, so this searches for "zebras". The
    // failed search has to take away the earlier message about no matches, which would otherwise
    // read as its result.
    await user.type(field, "s{Enter}");
    expect(await screen.findByText("Could not reach Corvane. Check your connection and retry.")).toBeTruthy();
    expect(screen.queryByText(/No messages match/)).toBeNull();
  });

  it("titles a result without a chat name and shows derived text or Attachment", async () => {
    const { user, workspace, fetch } = await setup();
    // Neither hit has a chat name, so both are titled "Conversation". The first falls back to its
    // derived text; the second has no text at all and is shown as "Attachment".
    await act(() => seedResults(workspace, fetch, [{ id: "1", derived_text: "Scanned text" }, { id: "2" }]));
    await user.click(tab("Search"));
    const rows = screen.getAllByRole("button", { name: /^Conversation/ });
    // Title and text are separate elements, and `textContent` joins them without a space.
    expect(rows.map((row) => row.textContent)).toEqual([
      "ConversationScanned text",
      "ConversationAttachment",
    ]);
  });
});

describe("CompactData and stored texts that would lie", () => {
  // Stored characters "0052" behind a right-to-left override read "2500" where drawn live.
  const lying = {
    chat_id: "c",
    id: "m1",
    chat_name: "\u202Eknab",
    text: "Your refund of \u202E0052\u202C EUR",
  };

  it("isolates and marks them in the results and in the message in context", async () => {
    const { user, workspace, fetch } = await setup();
    await act(() => seedResults(workspace, fetch, [lying]));
    await user.click(tab("Search"));
    const [row] = screen.getAllByRole("button", { name: /knab/ });
    // Each control character is written out as a visible code, so the digits keep their stored
    // order, 0052. The name and the text each sit in their own `bdi`, which keeps the direction of
    // one from affecting the other.
    expect(row?.textContent).toBe("⟨U+202E⟩knabYour refund of ⟨U+202E⟩0052⟨U+202C⟩ EUR");
    expect(row?.querySelectorAll("bdi").length).toBe(2);

    // The same message is then opened as a source, because the article draws its texts in other
    // elements than the result row does.
    await act(() => seedSource(workspace, fetch, { messages: [lying] }));
    const article = await screen.findByRole("article");
    expect(article.querySelector(".cv-data-message__chat")?.textContent).toBe("⟨U+202E⟩knab");
    expect(article.querySelector(".cv-data-message__text bdi")?.textContent).toBe(
      "Your refund of ⟨U+202E⟩0052⟨U+202C⟩ EUR",
    );
  });
});

describe("CompactData and an opened source", () => {
  const source = { messages: [{ chat_id: "c", id: "m1", chat_name: "Family", text: "See you at six" }] };

  it("brings the Search tab forward when a link opens a source while another tab shows", async () => {
    const { workspace, fetch } = await setup();
    // The transport looks up its scripts by path and query together, so `?radius=3` has to be part
    // of the route.
    fetch.on("GET /api/v2/data/messages/s1?radius=3", { body: source });
    expect(tab("History").getAttribute("aria-selected")).toBe("true");
    await act(() => workspace.openSource("s1"));
    expect(tab("Search").getAttribute("aria-selected")).toBe("true");
    expect(screen.getByText("See you at six")).toBeTruthy();
  });

  it("loads the missing status once the source a link opened has arrived", async () => {
    // The source's reply is held back so that the view can be mounted while the source is still
    // loading.
    const held = deferred<{ body: unknown }>();
    const fixture = makeApp({ token: "session-1", status: statusJson() });
    const workspace = fixture.app.workspace;
    fixture.fetch.on("GET /api/v2/data/messages/s1?radius=3", held.promise).on("GET /api/v2/data/status", {
      body: { contract_version: 2, history: { searchable_messages: 3533 } },
    });
    // The promise is kept and not awaited here: it cannot settle before the held reply is
    // released, so waiting for it now would hang the test.
    const opening = workspace.openSource("s1");
    const { user } = renderView(
      <CompactData workspace={fixture.app.workspace} phone={accountPhone(fixture.app)} />,
    );
    // The view is mounted and has no status, yet it must not ask for one while the source is
    // loading.
    expect(fixture.fetch.to("GET /api/v2/data/status")).toHaveLength(0);
    // Releasing the reply and awaiting the opening inside one `act` lets the resulting updates
    // reach the view before the next assertion.
    await act(async () => {
      held.resolve({ body: source });
      await opening;
    });
    await waitFor(() => expect(workspace.status).not.toBeNull());
    // Exactly one read is expected, so the end of the source's loading must not set off a second
    // one.
    expect(fixture.fetch.to("GET /api/v2/data/status")).toHaveLength(1);
    await user.click(tab("History"));
    expect(line("Searchable messages")).toBe("3,533");
  });

  it("starts on Search for a source opened while no data view showed, and at History on a later visit", async () => {
    const fixture = makeApp({ token: "session-1", status: statusJson() });
    const workspace = fixture.app.workspace;
    fixture.fetch
      .on("GET /api/v2/data/messages/s1?radius=3", { body: source })
      .on("GET /api/v2/data/status", { status: 404, body: {} });
    // The source arrives before a view exists, so the view has to learn on mounting that it should
    // start on Search.
    await workspace.openSource("s1");
    const first = renderView(
      <CompactData workspace={fixture.app.workspace} phone={accountPhone(fixture.app)} />,
    );
    expect(tab("Search").getAttribute("aria-selected")).toBe("true");
    expect(screen.getByText("See you at six")).toBeTruthy();
    first.unmount();
    renderView(<CompactData workspace={fixture.app.workspace} phone={accountPhone(fixture.app)} />);
    expect(tab("History").getAttribute("aria-selected")).toBe("true");
    // The source is still held by the workspace although the second view starts at History. A view
    // must therefore not choose Search merely because a source is present; the pull to that tab
    // works once per opening.
    expect(workspace.source).toEqual(source);
  });
});

describe("the search state", () => {
  // The state is trimmed and read without regard to case before the known words are looked up, so
  // " READY\n" reads as "Ready". For an unknown state, underscores and hyphens become spaces and
  // the first letter a capital: "index_building" gives "Index building". An empty or null state
  // counts as still loading.
  it.each([
    ["ready", "Ready"],
    [" READY\n", "Ready"],
    ["paused", "Paused"],
    ["empty", "No messages yet"],
    ["index_building", "Index building"],
    ["über-fällig", "Über fällig"],
    ["🚀", "🚀"],
    // A state named like an object's own property is just an unknown state.
    ["constructor", "Constructor"],
    ["", "Loading"],
    [null, "Loading"],
  ])("reads %j as %j", (state, shown) => {
    expect(searchWords(state)).toBe(shown);
  });
});

describe("the data view's banners", () => {
  const EXPORT_QUEUED = "Your export is queued. It will continue on the backend when this app closes.";

  it("show once, in the shell's stack at the page's foot, and each goes with its Dismiss", async () => {
    const fixture = makeApp({ token: "session-1", status: statusJson() });
    const workspace = fixture.app.workspace;
    // The export is queued, and the status read after it fails: a notice and an error at once.
    fixture.fetch
      .on("POST /api/v2/data/exports", {})
      .on("GET /api/v2/data/status", { status: 503, body: { message: "Export failed. Try again later." } });
    // Run before a view exists, this leaves the notice of the accepted export and the error of the
    // failed status read side by side in the workspace.
    await workspace.prepareExport();
    // The workspace still has no status, so the view will ask for one on mounting. The 404
    // replaces the 503, which would report its error again.
    fixture.fetch.on("GET /api/v2/data/status", { status: 404, body: {} });
    const { user } = renderView(
      <>
        <NoticeStack />
        <div className="cv-shell__body">
          <CompactData workspace={workspace} phone="+44 7700 900123" />
        </div>
      </>,
    );
    // The wrapper around the view imitates the shell's body, with the notice stack outside it.
    // Finding a text once, inside the stack and not in the body, shows that the view draws no
    // banner of its own.
    const texts = ["Export failed. Try again later.", EXPORT_QUEUED];
    for (const text of texts) {
      const shown = screen.getAllByText(text);
      expect(shown).toHaveLength(1);
      expect(shown[0]?.closest(".cv-notices")).not.toBeNull();
      expect(shown[0]?.closest(".cv-shell__body")).toBeNull();
    }
    for (const text of texts) {
      const banner = screen.getByText(text).closest(".cv-banner") as HTMLElement;
      await user.click(within(banner).getByRole("button", { name: "Dismiss" }));
      expect(screen.queryByText(text)).toBeNull();
    }
    // Dismissing has to clear the workspace's own fields as well; a banner that was merely hidden
    // would leave its text behind here.
    expect([workspace.error, workspace.notice]).toEqual([null, null]);
  });
});

describe("DataSource", () => {
  // The list has four entries, but the plain string is skipped, so three articles appear. Article
  // index 1 is therefore `messages[2]` and index 2 is `messages[3]`, an offset that the tests
  // below depend on.
  const source = {
    messages: [
      {
        chat_id: "c",
        id: "m1",
        chat_name: "Family",
        sender_name: "Mum",
        direction: "incoming",
        text: "Hello",
      },
      "skipped",
      {
        chat_id: "c",
        id: "m2",
        type: "documentMessage",
        media: { fileName: "Invoice.pdf", mimetype: "application/pdf", size: 2048 },
        derived_text: "Total 12",
        derived_status: "ready",
        revision: "r2",
        source_revision: "wa-9",
      },
      { chat_id: "c", id: "m3", type: "audioMessage", media: {}, derived_status: "pending" },
    ],
  };

  // The offline state is put in place before the source is seeded, so the articles are drawn
  // offline from their first render. Seeding alone does not count on the view changing tabs, hence
  // the click on Search.
  async function openSource(offline = false, options: AppFixtureOptions = {}) {
    const fixture = await setup(null, options);
    if (offline) vi.spyOn(fixture.workspace, "offline", "get").mockReturnValue(true);
    await act(() => seedSource(fixture.workspace, fixture.fetch, source));
    await fixture.user.click(tab("Search"));
    return fixture;
  }

  /** Plays the voice note of the source through the controller, with the player at hand. */
  async function playVoiceNote(offline = false) {
    // The player is handed in through the fixture's options, so the test holds the same object
    // that the controller plays on and can report a duration from it.
    const player = new FakeAudioPlayer();
    const fixture = await openSource(offline, { files: { createPlayer: () => player } });
    const note = source.messages[3] as Record<string, unknown>;
    // The id comes from the workspace, so the scripted media route matches whatever form the
    // controller gives it.
    const id = fixture.workspace.sourceId(note);
    fixture.fetch.on(`GET /api/v2/data/media/${id}/content?original=false`, {
      body: "ogg",
      headers: { "content-type": "audio/ogg" },
    });
    await act(() => fixture.workspace.openAttachment(note));
    // Confirms that playback began, so a failure to start shows here and not as a missing Stop
    // button later.
    expect(fixture.workspace.playing).toBe(id);
    return { ...fixture, player };
  }

  it("shows each message with its attachment controls", async () => {
    await openSource();
    const [plain, document, voice] = screen.getAllByRole("article");
    expect(within(plain as HTMLElement).getByText("Hello")).toBeTruthy();
    expect((plain as HTMLElement).querySelector(".cv-data-message__meta")?.textContent).toMatch(
      /^Mum · incoming/,
    );
    // This message has no media, so it gets no attachment controls.
    expect(within(plain as HTMLElement).queryByRole("button", { name: "Download attachment" })).toBeNull();
    expect(within(document as HTMLElement).getByText("No original text for this message type.")).toBeTruthy();
    expect(within(document as HTMLElement).getByText("Processing: ready")).toBeTruthy();
    // The card names its file and kind, and says its processing once.
    const card = within(document as HTMLElement).getByLabelText("Attachment");
    expect(within(card).getByText("Invoice.pdf")).toBeTruthy();
    expect(within(card).getByText(`PDF document · ${formatBytes(2048)}`)).toBeTruthy();
    // The pattern accepts either case of the first letter, so a second mention in the card would
    // be counted too.
    expect((document as HTMLElement).textContent?.match(/[Pp]rocessing: ready/g)).toHaveLength(1);
    expect(within(voice as HTMLElement).getByText("Voice note")).toBeTruthy();
    expect(within(voice as HTMLElement).getByText("Attachment")).toBeTruthy();
    // Preparing the text is offered by state: the document's is "ready" and has no such button,
    // while the voice note's is "pending" and has one.
    expect(
      within(document as HTMLElement).queryByRole("button", { name: "Prepare or retry attachment text" }),
    ).toBeNull();
    expect(within(document as HTMLElement).getByRole("button", { name: "Open attachment" })).toBeTruthy();
    expect(within(voice as HTMLElement).getByRole("button", { name: "Play voice note" })).toBeTruthy();
    expect(
      within(voice as HTMLElement).getByRole("button", { name: "Prepare or retry attachment text" }),
    ).toBeTruthy();
    expect(
      within(voice as HTMLElement).getByText(
        "Attachment processing: pending. Original file availability is checked when opened.",
      ),
    ).toBeTruthy();
    expect(screen.getByRole("button", { name: "Back to results" })).toBeTruthy();
    // A plain heading names the view; no headline.
    expect(screen.getByRole("heading", { name: "Message in context" })).toBeTruthy();
    expect(screen.queryByText(/In context\./)).toBeNull();
  });

  it("marks the message that was opened and brings it into view", async () => {
    const scrolled: Element[] = [];
    // A regular function is used because it receives the scrolled element as `this`; an arrow
    // function would not.
    const scroll = vi.spyOn(Element.prototype, "scrollIntoView").mockImplementation(function (this: Element) {
      scrolled.push(this);
    });
    const { workspace, fetch } = await setup();
    // The focus is the document message, third in the raw list but second among the articles once
    // the string is skipped.
    const focus = workspace.sourceId(source.messages[2] as Record<string, unknown>);
    fetch.on(`GET /api/v2/data/messages/${focus}?radius=3`, { body: source });
    await act(() => workspace.openSource(focus));
    const articles = screen.getAllByRole("article");
    // Exactly one article is marked as current, and the same one is scrolled to, once.
    expect(articles.map((article) => article.getAttribute("aria-current"))).toEqual([null, "true", null]);
    expect(scrolled).toEqual([articles[1]]);
    // The spy sits on the prototype shared by all elements, so it is removed before other tests
    // run.
    scroll.mockRestore();
  });

  it("reveals the source details", async () => {
    const { user } = await openSource();
    const document = screen.getAllByRole("article")[1] as HTMLElement;
    await user.click(within(document).getByRole("button", { name: "Source details" }));
    // The two details are separated by markup that adds no text, so they join as "r2Source".
    expect(within(document).getByText(/Revision r2/).textContent).toBe("Revision r2Source wa-9");
  });

  it("keeps only Stop voice note active while offline, and says so in the title", async () => {
    // The article is looked up on each call, since the test renders two views in turn and an
    // element kept from the first would be out of date.
    const voice = () => screen.getAllByRole("article")[2] as HTMLElement;
    // Pairs each button's text with whether it is disabled, so one comparison covers order,
    // wording and state. "Source details" is left out because it is no attachment control.
    const states = () =>
      within(voice())
        .getAllByRole("button")
        .filter((button) => button.textContent !== "Source details")
        .map((button) => [button.textContent, button.hasAttribute("disabled")]);
    const attachment = [
      ["Prepare or retry attachment text", true],
      ["Refresh attachment status", true],
    ];
    await openSource(true);
    expect(screen.getByText("Cached · offline")).toBeTruthy();
    expect(states()).toEqual([...attachment, ["Play voice note", true], ["Download attachment", true]]);
    // Removes the first view, so that the article positions below count those of the playing one
    // alone.
    cleanup();
    await playVoiceNote(true);
    expect(screen.getByText("Cached · offline")).toBeTruthy();
    expect(states()).toEqual([...attachment, ["Stop voice note", false], ["Download attachment", true]]);
  });

  it("gives a voice note one control, Stop while it plays, and its length once known", async () => {
    const { workspace, user, player } = await playVoiceNote();
    const voice = screen.getAllByRole("article")[2] as HTMLElement;
    // The spy has no replacement behaviour, so the real stop runs and the control can turn back
    // into Play.
    const stop = vi.spyOn(workspace.actions, "stopAttachment");
    // The length is known only once the player reports it. 69.6 seconds round to 70, which is
    // written as 1:10.
    act(() => player.tellDuration(69.6));
    expect(within(voice).queryByRole("button", { name: "Play voice note" })).toBeNull();
    expect(within(voice).getByText("Voice note · 1:10")).toBeTruthy();
    await user.click(within(voice).getByRole("button", { name: "Stop voice note" }));
    expect(stop).toHaveBeenCalledTimes(1);
    expect(within(voice).queryByRole("button", { name: "Stop voice note" })).toBeNull();
    expect(within(voice).getByRole("button", { name: "Play voice note" })).toBeTruthy();
    // The length stays on the card once the note has ended.
    expect(within(voice).getByText("Voice note · 1:10")).toBeTruthy();
  });

  // Seconds are rounded before they are split, so 59.6 becomes 60 and reads 1:00, not 0:60. Hours
  // appear only when needed: 3723 is 3600 + 2 × 60 + 3, written 1:02:03, with the minutes padded
  // to two digits.
  it.each([
    [0, "0:00"],
    [9.4, "0:09"],
    [59.6, "1:00"],
    [725, "12:05"],
    [3723, "1:02:03"],
  ])("writes %s seconds of play as %s", (seconds, shown) => {
    expect(playTime(seconds)).toBe(shown);
  });

  it("opens an attachment through the controller and goes back to the results", async () => {
    const { user, workspace, app } = await openSource();
    // Opening is replaced because the test is about which message the button passes on: the raw
    // entry from the source, not a reworked copy with other fields.
    const open = vi.spyOn(workspace, "openAttachment").mockResolvedValue();
    const document = screen.getAllByRole("article")[1] as HTMLElement;
    await user.click(within(document).getByRole("button", { name: "Open attachment" }));
    expect(open).toHaveBeenCalledWith(source.messages[2]);
    vi.spyOn(app.actions, "stopAttachment").mockResolvedValue();
    await user.click(screen.getByRole("button", { name: "Back to results" }));
    // An empty asynchronous `act` lets work still pending from the click settle before the view is
    // checked for the results.
    await act(async () => {});
    expect(screen.queryByRole("article")).toBeNull();
    expect(screen.getByRole("searchbox", { name: "Search your WhatsApp" })).toBeTruthy();
  });
});

describe("a running download", () => {
  // With a known total the text gives 1.5 of 3 MB and the bar stands at 50. Without one there is
  // no share to work out, so `aria-valuenow` is absent and just the received amount is shown.
  it.each([
    { total: 3 * 1024 * 1024, text: "50% · 1.5 MB of 3 MB", value: "50" },
    { total: null, text: "1.5 MB received", value: null },
  ])("reads $text and offers a Cancel that stops it", async ({ total, text, value }) => {
    const { workspace, user } = await setup({});
    const cancel = vi.spyOn(workspace, "cancelDownload").mockImplementation(() => {});
    // The transfer is imitated by replacing three getters on this workspace; the notification
    // below makes the mounted view read them.
    vi.spyOn(workspace, "downloading", "get").mockReturnValue(true);
    vi.spyOn(workspace, "progress", "get").mockReturnValue({ received: 1.5 * 1024 * 1024, total });
    vi.spyOn(workspace, "busy", "get").mockReturnValue(true);
    act(() => workspace.notifyListeners());
    const bar = screen.getByRole("progressbar", { name: "Download progress" });
    expect(bar.getAttribute("aria-valuenow")).toBe(value);
    expect(screen.getByText(text)).toBeTruthy();
    await user.click(screen.getByRole("button", { name: "Cancel" }));
    expect(cancel).toHaveBeenCalledTimes(1);
  });
});
