/*
 * Checks the page scan in two ways. The first suite puts small HTML snippets in the body and
 * compares the complete list of findings, so a missed text and a false alarm both fail. The second
 * renders a real modal and reads the label of the library's own dismiss button, because the scan
 * exempts that button on the grounds that the library translates it. Both suites work on the
 * shared document, so each test has to leave it empty for the next.
 */
import { act, cleanup, render } from "@testing-library/react";
import { Dialog, Modal, ModalOverlay } from "react-aria-components";
import { afterEach, describe, expect, it } from "vitest";
import { pinComponentLocale } from "../shell/componentLocale";
import { pseudoMessage } from "./pseudo";
import { setLocale } from "./texts";
import { untranslatedIn } from "./untranslated";

afterEach(() => {
  document.body.innerHTML = "";
});

/**
 * Meets every condition of the scan's exemption at once: a button with tabindex -1, no text, the
 * label "Dismiss", and a parent whose style mentions clip. The "×" button in the table fails
 * several of them and is therefore reported.
 */
const HIDDEN_DISMISS =
  '<div style="border: 0; clip: rect(0 0 0 0); clip-path: inset(50%); height: 1px; overflow: hidden; position: absolute; width: 1px"><button tabindex="-1" aria-label="Dismiss" style="width: 1px; height: 1px"></button></div>';

describe("the check of untranslated text", () => {
  it.each([
    [
      "an English literal in a dialog without a screen root",
      '<div role="dialog"><p>Retrieve now?</p></div>',
      ['[role=dialog]: "Retrieve now?"'],
    ],
    [
      "a literal in a sheet put after the app's root",
      '<div id="root"></div><section class="cv-sheet"><b>Copy</b></section>',
      ['.cv-sheet: "Copy"'],
    ],
    ["a trailing newline and spaces", '<p class="cv-x">Copy \n</p>', ['.cv-x: "Copy"']],
    [
      "visible text hidden from screen readers only",
      '<span aria-hidden="true">Back</span>',
      ['span: "Back"'],
    ],
    [
      "an English accessible name",
      '<button class="cv-b" aria-label="Close">×</button>',
      ['.cv-b [aria-label]: "Close"'],
    ],
    [
      "a placeholder, a title and an alternative text",
      '<input placeholder="Search"><i title="Info">ⓘ</i><img alt="Logo">',
      ['input [placeholder]: "Search"', 'i [title]: "Info"', 'img [alt]: "Logo"'],
    ],
    ["a word after a value's isolate", "<p>\u2068Iris\u2069 joined</p>", ['p: "joined"']],
    [
      "our own visible Dismiss button",
      '<button aria-label="Dismiss">×</button>',
      ['button [aria-label]: "Dismiss"'],
    ],
    [
      "the user's own text",
      '<div role="dialog"><bdi data-user-content="">Iris Tester</bdi><p data-user-content=""><span>Bin gleich da</span></p></div>',
      [],
    ],
    [
      "a value in an isolate, and text with no Latin letter",
      "<p>\u2068Iris Tester\u2069 ✓ 🚲 12 · مرحبا</p>",
      [],
    ],
    [
      "en-XA's and ar-XB's forms",
      `<p>${pseudoMessage("Retrieve now?", "en-XA")}</p><p>${pseudoMessage("Retrieve now?", "ar-XB")}</p>`,
      [],
    ],
    [
      "hidden elements, styles and scripts",
      '<p style="visibility: hidden">Later</p><div style="display: none">Gone</div><style>.a{}</style><script>var a</script>',
      [],
    ],
    ["the component library's hidden dismiss button", HIDDEN_DISMISS, []],
  ])("%s", (_case, html, expected) => {
    document.body.innerHTML = html;
    // Order counts here: the scan lists text nodes first, then attributes element by element.
    expect(untranslatedIn()).toEqual(expected);
  });
});

describe("the component library's hidden dismiss button, which the check lets be", () => {
  // The locale lives outside the rendered tree, so unmounting does not reset it.
  afterEach(() => setLocale("en"));

  // The app pins the library's locale before its first component and passes each change on.
  it.each([
    ["en", "Dismiss"],
    ["de", "Schließen"],
    ["ar", "تجاهل"],
  ] as const)("is named in %s by the library itself", async (locale, name) => {
    pinComponentLocale();
    render(
      <ModalOverlay isOpen isDismissable>
        <Modal>
          <Dialog aria-label="Sheet">Body</Dialog>
        </Modal>
      </ModalOverlay>,
    );
    // The locale changes while the modal is already open, so the button has to be renamed in
    // place.
    await act(() => setLocale(locale));
    expect(document.querySelector("button[tabindex='-1']")?.getAttribute("aria-label")).toBe(name);
    // Unmounts while the modal's nodes are still in the body; emptying the body first would leave
    // React removing nodes that are already gone.
    cleanup();
  });
});
