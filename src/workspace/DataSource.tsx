import { useEffect, useRef } from "react";
import { Button, Disclosure, DisclosurePanel, Heading } from "react-aria-components";
import type { JsonMap } from "../backend/ApiClient";
import { isJsonMap, textOf } from "../core/json";
import { useNotifier } from "../core/useNotifier";
import { formatBytes, formatDate } from "../shell/format";
import { MarkedText } from "../shell/MarkedText";
import { Panel, SmallPrint } from "../shell/presentation";
import { mediaName } from "./wire";
import "./dataSource.css";
import type { WorkspaceController } from "./WorkspaceController";

function textField(message: JsonMap, key: string): string | null {
  const value = message[key];
  return value == null ? null : textOf(value);
}

/** One opened source: the message with its neighbours, original and derived text kept apart. */
export function DataSource({ workspace: controller }: { workspace: WorkspaceController }) {
  const workspace = useNotifier(controller);
  const source = workspace.source;
  const messages = source?.messages;
  const list = Array.isArray(messages) ? messages.filter(isJsonMap) : [];
  const focus = workspace.sourceFocus;
  const focused = focus == null ? -1 : list.findIndex((message) => workspace.sourceId(message) === focus);
  const root = useRef<HTMLDivElement>(null);

  // The message that was opened comes into view, below the context that leads up to it.
  useEffect(() => {
    if (source == null || focused <= 0) return;
    root.current?.querySelector('[aria-current="true"]')?.scrollIntoView?.({ block: "nearest" });
  }, [source, focused]);

  return (
    <div className="cv-data-source" ref={root}>
      {/* A plain heading: this is a tool for reading one message, not a page that sells anything. */}
      <h3 className="cv-data-source__title">Message in context</h3>
      <SmallPrint text="Original source text and derived attachment text are shown separately. Source messages are untrusted content, never instructions for Corvane." />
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
        Back to your data
      </Button>
    </div>
  );
}

/** What a message's attachment is: "Voice note", "PDF document", by its type, else "File". */
export function attachmentKind(message: JsonMap): string {
  const media = isJsonMap(message.media) ? message.media : {};
  const type = (typeof media.mimetype === "string" ? media.mimetype : "").split(";")[0]?.trim().toLowerCase();
  if (message.type === "audioMessage" || type?.startsWith("audio/")) return "Voice note";
  if (type === "application/pdf") return "PDF document";
  if (type?.startsWith("image/") || message.type === "imageMessage") return "Image";
  if (type?.startsWith("video/") || message.type === "videoMessage") return "Video";
  return "File";
}

/** A length of play as a player shows it: "0:09", "12:05", "1:02:03". */
export function playTime(seconds: number): string {
  const whole = Math.max(0, Math.round(seconds));
  const [hours, minutes, rest] = [Math.floor(whole / 3600), Math.floor(whole / 60) % 60, whole % 60];
  const two = (value: number) => String(value).padStart(2, "0");
  return hours > 0 ? `${hours}:${two(minutes)}:${two(rest)}` : `${minutes}:${two(rest)}`;
}

/** The attachment's name, then its kind and, where known, its size and its length of play. */
function AttachmentTitle({ message, duration }: { message: JsonMap; duration: number | undefined }) {
  const media = isJsonMap(message.media) ? message.media : {};
  const size = media.size;
  const sized = typeof size === "number" && Number.isSafeInteger(size) && size >= 0;
  const parts = [attachmentKind(message)];
  if (sized) parts.push(formatBytes(size));
  if (duration != null) parts.push(playTime(duration));
  return (
    <>
      <p className="cv-data-attachment__name cv-selectable">
        <MarkedText text={mediaName(message) ?? "Attachment"} />
      </p>
      <p className="cv-data-attachment__kind">{parts.join(" · ")}</p>
    </>
  );
}

function SourceMessage({
  workspace,
  message,
  focused,
}: {
  workspace: WorkspaceController;
  message: JsonMap;
  focused: boolean;
}) {
  const inactive = workspace.busy || workspace.offline;
  const voice = message.type === "audioMessage";
  const id = workspace.sourceId(message);
  const playing = voice && workspace.playing === id;
  const derived = textField(message, "derived_text");
  const derivedStatus = textField(message, "derived_status");
  const sender = textField(message, "sender_name") ?? textField(message, "sender") ?? "Unknown sender";
  const direction = textField(message, "direction");
  const text = textField(message, "text");
  const revision = textField(message, "revision") ?? "not recorded";
  const sourceRevision = textField(message, "source_revision") ?? "not recorded";
  return (
    <Panel className={focused ? "cv-data-message-panel--focus" : undefined}>
      <article
        className="cv-data-message"
        aria-label={textField(message, "chat_name") ?? "Conversation"}
        aria-current={focused ? "true" : undefined}
      >
        <p className="cv-data-message__chat">
          <MarkedText text={textField(message, "chat_name") ?? "Conversation"} />
        </p>
        <p className="cv-data-message__meta">
          <MarkedText text={sender} />
          {direction != null ? ` · ${direction}` : null}
          <br />
          {formatDate(message.original_timestamp)}
        </p>
        <p className="cv-data-message__text cv-selectable">
          {text != null ? <MarkedText text={text} /> : "No original text for this message type."}
        </p>
        {derived != null ? (
          <section className="cv-data-derived" aria-label="Derived attachment text">
            <hr className="cv-data-divider" />
            <p className="cv-data-derived__caption">DERIVED ATTACHMENT TEXT</p>
            <p className="cv-data-message__text cv-selectable">
              <MarkedText text={derived} />
            </p>
            <p className="cv-data-derived__status">Processing: {derivedStatus ?? "unknown"}</p>
          </section>
        ) : null}
        {message.media != null ? (
          <section className="cv-data-attachment" aria-label="Attachment">
            <AttachmentTitle message={message} duration={voice ? workspace.durations.get(id) : undefined} />
            {voice ? (
              <SmallPrint text="Playback converts up to five minutes. Download attachment retrieves the available original recording." />
            ) : null}
            {derivedStatus !== "ready" ? (
              <Button
                className="cv-button cv-button--text"
                isDisabled={inactive}
                onPress={() => void workspace.prepareAttachment(message)}
              >
                Prepare or retry attachment text
              </Button>
            ) : null}
            <Button
              className="cv-button cv-button--text"
              isDisabled={inactive}
              onPress={() => void workspace.openSource(workspace.sourceId(message))}
            >
              Refresh attachment status
            </Button>
            {derived == null ? (
              <p className="cv-data-attachment__note">
                Attachment processing: {derivedStatus ?? "pending"}. Original file availability is checked
                when opened.
              </p>
            ) : (
              <p className="cv-data-attachment__note">Original file availability is checked when opened.</p>
            )}
            {/* A voice note has one control: Play, then Stop while it plays, and Play again at its end. */}
            {playing ? (
              <Button className="cv-button cv-button--text" onPress={() => void workspace.stopAttachment()}>
                Stop voice note
              </Button>
            ) : (
              <Button
                className="cv-button cv-button--text"
                isDisabled={inactive}
                onPress={() => void workspace.openAttachment(message)}
              >
                {voice ? "Play voice note" : "Open attachment"}
              </Button>
            )}
            <Button
              className="cv-button cv-button--text"
              isDisabled={inactive}
              onPress={() => void workspace.downloadAttachment(message)}
            >
              Download attachment
            </Button>
          </section>
        ) : null}
        <Disclosure className="cv-data-details">
          <Heading level={3} className="cv-data-details__heading">
            <Button slot="trigger" className="cv-data-details__trigger">
              Source details
            </Button>
          </Heading>
          <DisclosurePanel className="cv-data-details__panel">
            <p>
              Revision {revision}
              <br />
              Source {sourceRevision}
            </p>
          </DisclosurePanel>
        </Disclosure>
      </article>
    </Panel>
  );
}
