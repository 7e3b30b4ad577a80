/*
 * Shows one opened source as a column of message panels, with the opened message highlighted and
 * scrolled into view. DataSource takes the message list and the focus from the workspace
 * controller, finds the focused position and draws one SourceMessage for each entry. Each panel
 * turns the loosely typed message into text or null through textField, picks fallbacks, and sends
 * its button presses back to the same controller. The small helpers at the end put sender, status
 * and direction into words.
 */
import { useEffect, useRef } from "react";
import { Button, Disclosure, DisclosurePanel, Heading } from "react-aria-components";
import type { JsonMap } from "../backend/ApiClient";
import { isJsonMap, textOf } from "../core/json";
import { useNotifier } from "../core/useNotifier";
import { isolate, say, useTexts } from "../i18n";
import { attachmentKind, playTime } from "../shell/attachments";
import { formatBytes } from "../shell/format";
import { Panel, SmallPrint } from "../shell/presentation";
import { formatted, moment } from "./dataLines";
import { StoredText } from "./StoredText";
import { sourceTexts } from "./sourceTexts";
import { mediaName } from "./wire";
import "./dataSource.css";
import type { WorkspaceController } from "./WorkspaceController";

/**
 * Null and a missing key both come back as null, which lets callers chain defaults with ?? and
 * test for absence in one way.
 */
function textField(message: JsonMap, key: string): string | null {
  const value = message[key];
  return value == null ? null : textOf(value);
}

/** One opened source: the message with its neighbours, original and derived text kept apart. */
export function DataSource({ workspace: controller }: { workspace: WorkspaceController }) {
  const workspace = useNotifier(controller);
  const t = useTexts(sourceTexts);
  const source = workspace.source;
  const messages = source?.messages;
  // A missing or malformed list becomes an empty one, and entries that are not objects are
  // dropped. The positions used below count this filtered list, not the one in the source.
  const list = Array.isArray(messages) ? messages.filter(isJsonMap) : [];
  const focus = workspace.sourceFocus;
  // Gives -1 when nothing is focused or the id is not in the list. The first match wins, so two
  // messages with one id still give a single highlighted panel.
  const focused = focus == null ? -1 : list.findIndex((message) => workspace.sourceId(message) === focus);
  const root = useRef<HTMLDivElement>(null);

  // The message that was opened comes into view, below the context that leads up to it.
  useEffect(() => {
    // Two cases end here: -1 means there is no focused message, and 0 means it comes first, with
    // no context above it to scroll past. A message at position 2 goes on to the scroll.
    if (source == null || focused <= 0) return;
    // Finds the panel by the aria-current attribute that SourceMessage sets, so changing that
    // attribute there also stops the scrolling. "nearest" moves no further than needed and leaves
    // a fully visible message where it is. The optional call tolerates an environment whose
    // elements lack scrollIntoView.
    root.current?.querySelector('[aria-current="true"]')?.scrollIntoView?.({ block: "nearest" });
  }, [source, focused]);

  return (
    <div className="cv-data-source" ref={root}>
      {/* A plain heading: this is a tool for reading one message, not a page that sells anything. */}
      <h3 className="cv-data-source__title">{t("title")}</h3>
      <SmallPrint text={t("separate")} />
      {list.map((message, index) => (
        <SourceMessage
          // biome-ignore lint/suspicious/noArrayIndexKey: source messages carry no unique key and keep their order
          key={`${textField(message, "chat_id")}/${textField(message, "id")}/${index}`}
          workspace={workspace}
          message={message}
          focused={index === focused}
        />
      ))}
      <Button className="cv-button cv-button--text" onPress={() => workspace.closeSource()}>
        {t("backToData")}
      </Button>
    </div>
  );
}

/**
 * Maps the result of attachmentKind to a key in sourceTexts; a further kind needs a row here as
 * well as its text.
 */
const KIND_TEXTS = {
  voice: "kindVoice",
  pdf: "kindPdf",
  image: "kindImage",
  video: "kindVideo",
  other: "kindFile",
} as const;

/** The attachment's name, then its kind and, where known, its size and its length of play. */
function AttachmentTitle({ message, duration }: { message: JsonMap; duration: number | undefined }) {
  // The caller renders this title for any media value that is not null, so a value that is not an
  // object is treated as empty: the size is left out and the kind still shows.
  const media = isJsonMap(message.media) ? message.media : {};
  const size = media.size;
  // Only a whole, non-negative number within the safe integer range counts as a size. Zero is
  // shown, while the string "2048", 1.5, -1 and NaN leave the size out.
  const sized = typeof size === "number" && Number.isSafeInteger(size) && size >= 0;
  const name = mediaName(message);
  // The kind comes first, and unknown parts leave no gap: with a duration but no size, the line is
  // the kind and the play time with one separator. A duration of 0 is still shown, since only null
  // and undefined are skipped.
  const parts = [say(sourceTexts, KIND_TEXTS[attachmentKind(message)])];
  if (sized) parts.push(formatted(formatBytes(size)));
  if (duration != null) parts.push(playTime(duration));
  return (
    <>
      <p className="cv-data-attachment__name cv-selectable">
        {name == null ? say(sourceTexts, "attachment") : <StoredText text={name} />}
      </p>
      <p className="cv-data-attachment__kind">{parts.join(" · ")}</p>
    </>
  );
}

/**
 * Draws one message with its original text, derived text, attachment controls and revision
 * details. Derived text does not stand in for a missing original: the panel then says there is no
 * original and shows the derived text in its own section. The search list differs, as its hits
 * fall back to the derived text.
 */
function SourceMessage({
  workspace,
  message,
  focused,
}: {
  workspace: WorkspaceController;
  message: JsonMap;
  focused: boolean;
}) {
  const t = useTexts(sourceTexts);
  // Disables the attachment buttons while the workspace is busy or offline. Stop does not use it,
  // so a playing voice note can be stopped in either state.
  const inactive = workspace.busy || workspace.offline;
  // Decided by the message type and not by the media. It selects the play label and the voice
  // print, and only voice messages are given a duration.
  const voice = message.type === "audioMessage";
  const id = workspace.sourceId(message);
  // The voice check comes first, so another kind of attachment does not turn its open button into
  // Stop, whatever id is playing.
  const playing = voice && workspace.playing === id;
  const derived = textField(message, "derived_text");
  // Stays null when absent because the two places that show it use different defaults: "unknown"
  // beside derived text, "pending" in the note of an attachment that has none. Null also differs
  // from "ready", so the prepare button is offered.
  const derivedStatus = textField(message, "derived_status");
  // The stored name is preferred over the raw sender value; if both are absent, SenderName
  // supplies the wording.
  const sender = textField(message, "sender_name") ?? textField(message, "sender");
  // Used twice below: the aria-label can hold only a string, so the name passes through isolate
  // there, while the visible line uses StoredText.
  const chatName = textField(message, "chat_name");
  const direction = textField(message, "direction");
  const text = textField(message, "text");
  const revision = textField(message, "revision") ?? t("notRecorded");
  const sourceRevision = textField(message, "source_revision") ?? t("notRecorded");
  return (
    <Panel className={focused ? "cv-data-message-panel--focus" : undefined}>
      <article
        className="cv-data-message"
        aria-label={chatName == null ? t("conversation") : isolate(chatName)}
        aria-current={focused ? "true" : undefined}
      >
        <p className="cv-data-message__chat">
          {chatName == null ? t("conversation") : <StoredText text={chatName} />}
        </p>
        <p className="cv-data-message__meta">
          {direction != null ? (
            t.rich(
              "senderDirection",
              { direction: directionWord(direction) },
              { sender: () => <SenderName sender={sender} /> },
            )
          ) : (
            <SenderName sender={sender} />
          )}
          <br />
          {moment(message.original_timestamp)}
        </p>
        <p className="cv-data-message__text cv-selectable">
          {text != null ? <StoredText text={text} /> : t("noOriginal")}
        </p>
        {derived != null ? (
          <section className="cv-data-derived" aria-label={t("derivedLabel")}>
            <hr className="cv-data-divider" />
            <p className="cv-data-derived__caption">{t("derivedCaption")}</p>
            <p className="cv-data-message__text cv-selectable">
              <StoredText text={derived} />
            </p>
            <p className="cv-data-derived__status">
              {t("processing", { status: statusWord(derivedStatus ?? "unknown") })}
            </p>
          </section>
        ) : null}
        {message.media != null ? (
          <section className="cv-data-attachment" aria-label={t("attachment")}>
            <AttachmentTitle message={message} duration={voice ? workspace.durations.get(id) : undefined} />
            {voice ? <SmallPrint text={t("voicePrint")} /> : null}
            {derivedStatus !== "ready" ? (
              <Button
                className="cv-button cv-button--text"
                isDisabled={inactive}
                onPress={() => void workspace.prepareAttachment(message)}
              >
                {t("prepare")}
              </Button>
            ) : null}
            <Button
              className="cv-button cv-button--text"
              isDisabled={inactive}
              onPress={() => void workspace.openSource(workspace.sourceId(message))}
            >
              {t("refreshStatus")}
            </Button>
            {derived == null ? (
              <p className="cv-data-attachment__note">
                {t("attachmentProcessing", { status: statusWord(derivedStatus ?? "pending") })}
              </p>
            ) : (
              <p className="cv-data-attachment__note">{t("availability")}</p>
            )}
            {/* A voice note has one control: Play, then Stop while it plays, and Play again at its end. */}
            {playing ? (
              <Button className="cv-button cv-button--text" onPress={() => void workspace.stopAttachment()}>
                {t("stopVoice")}
              </Button>
            ) : (
              <Button
                className="cv-button cv-button--text"
                isDisabled={inactive}
                onPress={() => void workspace.openAttachment(message)}
              >
                {t(voice ? "playVoice" : "openAttachment")}
              </Button>
            )}
            <Button
              className="cv-button cv-button--text"
              isDisabled={inactive}
              onPress={() => void workspace.downloadAttachment(message)}
            >
              {t("downloadAttachment")}
            </Button>
          </section>
        ) : null}
        <Disclosure className="cv-data-details">
          <Heading level={3} className="cv-data-details__heading">
            <Button slot="trigger" className="cv-data-details__trigger">
              {t("details")}
            </Button>
          </Heading>
          <DisclosurePanel className="cv-data-details__panel">
            <p>{t.rich("revisions", { revision, source: sourceRevision }, { br: () => <br /> })}</p>
          </DisclosurePanel>
        </Disclosure>
      </article>
    </Panel>
  );
}

/** Who sent a message, as stored; the app's own words when the service did not say. */
function SenderName({ sender }: { sender: string | null }) {
  const t = useTexts(sourceTexts);
  return sender == null ? t("unknownSender") : <StoredText text={sender} />;
}

/**
 * "unknown" and "pending" are also the defaults SourceMessage fills in for a missing status.
 * Without these two rows statusWord would show the bare English words.
 */
const STATUS_WORDS = {
  unknown: "statusUnknown",
  pending: "statusPending",
  processing: "statusProcessing",
  ready: "statusReady",
  unavailable: "statusUnavailable",
  failed: "statusFailed",
} as const;

/** A processing state the service names, in words; one this app does not know is shown as sent. */
function statusWord(status: string): string {
  // An own-property check, because a plain lookup would also find inherited names: a status of
  // "constructor" has to come back as sent. The check is also what makes the cast below it hold.
  return Object.hasOwn(STATUS_WORDS, status)
    ? say(sourceTexts, STATUS_WORDS[status as keyof typeof STATUS_WORDS])
    : status;
}

/** Which way a message went, in words; any other value is shown as sent. */
function directionWord(direction: string): string {
  // The two accepted values double as keys in sourceTexts, so renaming those texts requires a
  // mapping here.
  if (direction === "incoming" || direction === "outgoing") return say(sourceTexts, direction);
  return direction;
}
