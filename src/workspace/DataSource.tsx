import { useEffect, useRef } from "react";
import { Button, Disclosure, DisclosurePanel, Heading } from "react-aria-components";
import type { JsonMap } from "../backend/ApiClient";
import { isJsonMap, textOf } from "../core/json";
import { useNotifier } from "../core/useNotifier";
import { formatDate } from "../shell/format";
import { MarkedText } from "../shell/MarkedText";
import { Eyebrow, HeroTitle, Panel, SmallPrint } from "../shell/presentation";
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
      <Eyebrow text="WHATSAPP SOURCE" />
      <HeroTitle
        level={2}
        text={
          <>
            The message.
            <br />
            In context.
          </>
        }
      />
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
          <div className="cv-data-attachment">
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
            <p className="cv-data-attachment__note">
              Attachment processing: {derivedStatus ?? "pending"}. Original file availability is checked when
              opened.
            </p>
            <Button
              className="cv-button cv-button--text"
              isDisabled={inactive}
              onPress={() => void workspace.openAttachment(message)}
            >
              {voice ? "Play voice note" : "Open attachment"}
            </Button>
            {voice ? (
              <Button className="cv-button cv-button--text" onPress={() => void workspace.stopAttachment()}>
                Stop voice note
              </Button>
            ) : null}
            <Button
              className="cv-button cv-button--text"
              isDisabled={inactive}
              onPress={() => void workspace.downloadAttachment(message)}
            >
              Download attachment
            </Button>
          </div>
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
