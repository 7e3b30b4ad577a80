import arrowForward from "@material-symbols/svg-400/outlined/arrow_forward.svg?raw";
import searchIcon from "@material-symbols/svg-400/outlined/search.svg?raw";
import { type FormEvent, type ReactNode, type RefObject, useEffect, useRef, useState } from "react";
import {
  Button,
  Input,
  Label,
  ListBox,
  ListBoxItem,
  Popover,
  ProgressBar,
  Select,
  SelectValue,
  Switch,
  Tab,
  TabList,
  TabPanel,
  Tabs,
  TextField,
} from "react-aria-components";
import type { AppController } from "../app/AppController";
import type { JsonMap } from "../backend/ApiClient";
import { formatInstant, type Instant } from "../backend/records";
import { textOf } from "../core/json";
import { useNotifier } from "../core/useNotifier";
import { CompactTitle, compactInfo } from "../shell/compact";
import { confirmAction } from "../shell/confirmAction";
import { Details } from "../shell/Details";
import { accountPhone, compactNumber, formatBytes, formatDate } from "../shell/format";
import { Icon } from "../shell/Icon";
import { NoticeBar } from "../shell/NoticeBar";
import { Primary, Spacer } from "../shell/presentation";
import { useInScrollArea } from "../shell/scrollArea";
import { DataSource } from "./DataSource";
import type { DataStatus, DataStatusSearch } from "./DataStatus";
import type { WorkspaceController } from "./WorkspaceController";
import "./data.css";

const RETENTION_DAYS = [7, 14, 30, 90];
const DEFAULT_RETENTION = 14;
const TABS = ["history", "archives", "process", "search"] as const;
type TabKey = (typeof TABS)[number];

/**
 * The source-open count each workspace had when a data view last showed it. A source opened while no data
 * view was shown (a return link) makes the next view start on the tab that holds sources; a source left
 * open from an earlier visit does not.
 */
const shownSourceOpens = new WeakMap<WorkspaceController, number>();

/** A moment of the status in the views' date form. */
function when(instant: Instant | null): string {
  return formatDate(instant == null ? null : formatInstant(instant));
}

/** One labelled figure: grey label filling the width, the value right-aligned. */
function _dataLine(label: string, value: string) {
  return (
    <div className="cv-data-line" key={label}>
      <dt className="cv-data-line__label">{label}</dt>
      <dd className="cv-data-line__value">{value}</dd>
    </div>
  );
}

/** "Your data": history, archives, attachment processing and search of the active number. */
export function CompactData({ app }: { app: AppController }) {
  const workspace = useNotifier(app.workspace);
  const [tab, setTab] = useState<TabKey>(() =>
    workspace.sourceOpens !== (shownSourceOpens.get(workspace) ?? 0) ? "search" : "history",
  );
  const [searchInput, setSearchInput] = useState("");
  const field = useRef<HTMLInputElement>(null);
  const seenSourceOpens = useRef(workspace.sourceOpens);

  // A source opened while this view shows another tab (a return link) is brought forward.
  const sourceOpens = workspace.sourceOpens;
  useEffect(() => {
    shownSourceOpens.set(workspace, sourceOpens);
    if (sourceOpens === seenSourceOpens.current) return;
    seenSourceOpens.current = sourceOpens;
    setTab("search");
  }, [workspace, sourceOpens]);

  // Entered without a status (a return link opens a source rather than loading it): load it once idle,
  // instead of waiting for the next periodic refresh.
  const statusAsked = useRef(false);
  const idle = !workspace.busy && !workspace.refreshing;
  useEffect(() => {
    if (statusAsked.current || workspace.status != null || !idle) return;
    statusAsked.current = true;
    void workspace.refresh();
  }, [workspace, idle]);

  const status = workspace.status;
  const syncEnabled = status?.connection.syncEnabled === true;

  const scrolling = useInScrollArea();

  const runSearch = async () => {
    field.current?.blur();
    await workspace.search(searchInput);
  };

  return (
    <div className="cv-data" data-testid="compact-data">
      <CompactTitle title="Your data" subtitle={workspace.offline ? "Cached · offline" : accountPhone(app)} />
      <BusyBar workspace={workspace} />
      <Tabs
        className="cv-data-tabs"
        selectedKey={tab}
        onSelectionChange={(key) => setTab(key as TabKey)}
        keyboardActivation="manual"
      >
        <TabList className="cv-data-segments" aria-label="Your data">
          <Tab id="history" className="cv-data-segment">
            <span className="cv-data-segment__label">History</span>
          </Tab>
          <Tab id="archives" className="cv-data-segment">
            <span className="cv-data-segment__label">Archives</span>
          </Tab>
          <Tab id="process" className="cv-data-segment">
            <span className="cv-data-segment__label">Process</span>
          </Tab>
          <Tab id="search" className="cv-data-segment cv-data-segment--icon" aria-label="Search">
            <Icon svg={searchIcon} size={20} />
          </Tab>
        </TabList>
        {workspace.error != null ? <NoticeBar text={workspace.error} kind="error" /> : null}
        {workspace.notice != null ? <NoticeBar text={workspace.notice} kind={workspace.noticeKind} /> : null}
        <TabPanel id="history" className="cv-data-panel">
          <dl className="cv-data-lines">
            {_dataLine("Searchable messages", compactNumber(status?.history.searchableMessages))}
            {_dataLine("Conversations", compactNumber(status?.history.conversations))}
            {_dataLine("Earliest available", when(status?.history.earliestAvailable ?? null))}
            {_dataLine("Search", status == null ? "Loading" : status.search.state)}
          </dl>
          <p className="cv-data-hint">
            Only history WhatsApp provides. Missing data is not proof something never happened.
          </p>
          <Spacer />
          <Button
            className="cv-button cv-button--outlined"
            isDisabled={workspace.busy}
            onPress={() => void workspace.synchronize(!syncEnabled)}
          >
            {syncEnabled ? "Stop synchronization" : "Resume synchronization"}
          </Button>
        </TabPanel>
        <TabPanel id="archives" className="cv-data-panel">
          <ArchivesTab workspace={workspace} status={status} />
        </TabPanel>
        <TabPanel id="process" className="cv-data-panel">
          <ProcessTab workspace={workspace} search={status?.search ?? null} />
        </TabPanel>
        {/* One scroll area: the panel's own, unless the whole screen already scrolls. */}
        <TabPanel id="search" className={scrolling ? "cv-data-panel" : "cv-data-panel cv-data-panel--scroll"}>
          {workspace.source != null ? (
            <>
              <DataSource app={app} />
              <Button className="cv-button cv-button--text" onPress={() => workspace.closeSource()}>
                Back to results
              </Button>
            </>
          ) : (
            <SearchTab
              workspace={workspace}
              searchInput={searchInput}
              setSearchInput={setSearchInput}
              field={field}
              runSearch={runSearch}
            />
          )}
        </TabPanel>
      </Tabs>
    </div>
  );
}

/**
 * While an action runs an open bar; while a download runs how far it has got, in percent and bytes
 * when its length is known, and a Cancel that stops it.
 */
function BusyBar({ workspace }: { workspace: WorkspaceController }) {
  if (!workspace.busy) return <div className="cv-data-busy cv-data-busy--idle" aria-hidden="true" />;
  const progress = workspace.progress;
  if (progress == null) {
    return (
      <ProgressBar className="cv-data-busy" aria-label="Working" isIndeterminate>
        <div className="cv-data-busy__fill cv-data-busy__fill--running" />
      </ProgressBar>
    );
  }
  const { received, total } = progress;
  const percent = total == null ? null : Math.min(100, Math.floor((received * 100) / total));
  const text =
    total == null
      ? `${formatBytes(received)} received`
      : `${percent}% · ${formatBytes(received)} of ${formatBytes(total)}`;
  return (
    <div className="cv-data-download">
      <ProgressBar
        className="cv-data-busy cv-data-download__bar"
        aria-label="Download progress"
        isIndeterminate={percent == null}
        value={percent ?? undefined}
        valueLabel={text}
      >
        <div
          className={
            percent == null ? "cv-data-busy__fill cv-data-busy__fill--running" : "cv-data-busy__fill"
          }
          style={percent == null ? undefined : { width: `${percent}%` }}
        />
      </ProgressBar>
      <div className="cv-data-download__row">
        <span className="cv-data-download__text">{text}</span>
        {workspace.downloading ? (
          <Button
            className="cv-button cv-button--text cv-data-download__cancel"
            onPress={() => workspace.cancelDownload()}
          >
            Cancel
          </Button>
        ) : null}
      </div>
    </div>
  );
}

function ArchivesTab({ workspace, status }: { workspace: WorkspaceController; status: DataStatus | null }) {
  const archive = status?.archive ?? null;
  const latest = archive?.latest ?? null;
  const ready = status?.exports.find((item) => item.state === "ready") ?? null;
  const raw = archive?.retentionDays;
  const held = typeof raw === "number" && Number.isSafeInteger(raw) && raw > 0 ? raw : null;
  const days = held ?? DEFAULT_RETENTION;
  // A value the service holds outside the offered four is shown as it is, so every offer can be sent.
  const choices =
    held != null && !RETENTION_DAYS.includes(held)
      ? [...RETENTION_DAYS, held].sort((a, b) => a - b)
      : RETENTION_DAYS;
  return (
    <>
      <dl className="cv-data-lines">
        {_dataLine("Last archive", when(archive?.lastSuccessAt ?? null))}
        {_dataLine("Messages", compactNumber(archive?.lastSuccessMessageCount))}
        {_dataLine("Next run", when(archive?.nextRunAt ?? null))}
      </dl>
      {archive?.errorCode != null ? (
        <div>
          <p className="cv-data-error">The last archive did not finish. Retry it when you are ready.</p>
          <Details>Error code: {archive.errorCode}</Details>
        </div>
      ) : null}
      <Select
        className="cv-data-select"
        selectedKey={days}
        isDisabled={workspace.busy}
        onSelectionChange={(key) => {
          if (typeof key === "number" && key !== held) void workspace.retention(key);
        }}
      >
        <Label className="cv-data-select__label">Archive retention</Label>
        <Button className="cv-data-select__button">
          <SelectValue />
          <span aria-hidden="true" className="cv-data-select__arrow">
            ▾
          </span>
        </Button>
        <Popover className="cv-data-select__popover">
          <ListBox className="cv-data-select__list">
            {choices.map((value) => (
              <ListBoxItem
                key={value}
                id={value}
                className="cv-data-select__item"
                textValue={`${value} days`}
              >
                {value} days
              </ListBoxItem>
            ))}
          </ListBox>
        </Popover>
      </Select>
      <Spacer />
      <Button
        className="cv-button cv-button--outlined"
        isDisabled={workspace.busy}
        onPress={() => void workspace.archiveNow()}
      >
        Create archive now
      </Button>
      <Primary
        label={ready == null ? "Prepare download" : "Download data"}
        isDisabled={workspace.busy}
        onPress={() =>
          ready == null ? void workspace.prepareExport() : void workspace.download(ready.id, ready.format)
        }
      />
      {latest?.state === "failed" ? (
        <Button className="cv-button cv-button--text" onPress={() => void workspace.retryArchive(latest.id)}>
          Retry failed archive
        </Button>
      ) : null}
    </>
  );
}

function ProcessTab({
  workspace,
  search,
}: {
  workspace: WorkspaceController;
  search: DataStatusSearch | null;
}) {
  return (
    <>
      <dl className="cv-data-lines">
        {_dataLine("Processed attachments", compactNumber(search?.enrichmentReady))}
        {_dataLine("Pending", compactNumber(search?.enrichmentPending))}
        {_dataLine("Unavailable", compactNumber(search?.enrichmentUnavailable))}
      </dl>
      <Switch
        className="cv-data-switch"
        isSelected={search?.enrichmentEnabled === true}
        isDisabled={workspace.busy}
        onChange={(enabled) => void workspace.enrichment(enabled)}
      >
        <span className="cv-data-switch__text">
          <span className="cv-data-switch__title">Process attachments</span>
          <span className="cv-data-switch__subtitle">Local PDF, OCR and voice transcription.</span>
        </span>
        <span className="cv-data-switch__track" aria-hidden="true">
          <span className="cv-data-switch__thumb" />
        </span>
      </Switch>
      <Spacer />
      <Button
        className="cv-button cv-button--text"
        onPress={() =>
          void compactInfo(
            "Processing limits",
            "Files up to 10 MB. PDFs: up to 200 pages and 10 scanned pages. Voice transcripts: up to 5 minutes. English, Hindi and Arabic OCR. Originals may be unavailable from WhatsApp. No external AI processing service is configured.",
          )
        }
      >
        Coverage &amp; limits
      </Button>
      <Button
        className="cv-button cv-button--text cv-data-danger"
        onPress={() =>
          void confirmAction({
            title: "Delete this number’s stored data?",
            body: "Stops synchronization and removes searchable messages, derived text and archives for this WhatsApp. Other numbers stay intact. Existing backups follow their retention and deletion restrictions.",
            confirmLabel: "Delete stored data",
            destructive: true,
            action: () => workspace.deleteStoredData(),
          })
        }
      >
        Delete stored data
      </Button>
    </>
  );
}

/** The text with every occurrence of a query word marked, case aside. */
export function highlighted(text: string, query: string): ReactNode[] {
  const words = query
    .split(/\s+/)
    .filter((word) => word !== "")
    .map((word) => word.replace(/[.*+?^${}()|[\]\\]/g, "\\$&"));
  if (words.length === 0) return [text];
  const parts = text.split(new RegExp(`(${words.join("|")})`, "gi"));
  // The split keeps each match at an odd index.
  return parts.map((part, index) =>
    index % 2 === 1 ? (
      // biome-ignore lint/suspicious/noArrayIndexKey: the parts of one text never reorder
      <mark key={index} className="cv-data-hit__match">
        {part}
      </mark>
    ) : (
      part
    ),
  );
}

function hitText(message: JsonMap): string {
  if (message.text != null) return textOf(message.text);
  if (message.derived_text != null) return textOf(message.derived_text);
  return "Attachment";
}

function SearchTab({
  workspace,
  searchInput,
  setSearchInput,
  field,
  runSearch,
}: {
  workspace: WorkspaceController;
  searchInput: string;
  setSearchInput: (text: string) => void;
  field: RefObject<HTMLInputElement | null>;
  runSearch: () => Promise<void>;
}) {
  const results = workspace.results;
  const submit = (event: FormEvent) => {
    event.preventDefault();
    void runSearch();
  };
  return (
    <>
      <form className="cv-data-search" onSubmit={submit}>
        <TextField className="cv-data-search__field" value={searchInput} onChange={setSearchInput}>
          <Label className="cv-data-search__label">Search your WhatsApp</Label>
          <div className="cv-data-search__box">
            <Input ref={field} className="cv-data-search__input" type="search" enterKeyHint="search" />
            <Button type="submit" className="cv-data-search__go" aria-label="Search">
              <span title="Search">
                <Icon svg={arrowForward} size={22} />
              </span>
            </Button>
          </div>
        </TextField>
      </form>
      {results.length === 0 && !workspace.busy && workspace.query !== "" && workspace.error == null ? (
        <p className="cv-data-empty" role="status">
          No messages match “{workspace.query}”.
        </p>
      ) : null}
      {results.length === 0 && !workspace.busy ? (
        <p className="cv-data-hint">Search messages and processed attachment text.</p>
      ) : null}
      {results.length > 0 ? (
        <ul className="cv-data-results" aria-label="Results">
          {results.map((message, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: results carry no unique key and only grow at the end
            <li key={`${index}-${textOf(message.id ?? index)}`}>
              <Button
                className="cv-data-hit"
                onPress={() => void workspace.openSource(workspace.sourceId(message))}
              >
                <span className="cv-data-hit__head">
                  <span className="cv-data-hit__chat">
                    {message.chat_name == null ? "Conversation" : textOf(message.chat_name)}
                  </span>
                  {message.original_timestamp != null ? (
                    <span className="cv-data-hit__date">{formatDate(message.original_timestamp)}</span>
                  ) : null}
                </span>
                <span className="cv-data-hit__text">{highlighted(hitText(message), workspace.query)}</span>
              </Button>
            </li>
          ))}
        </ul>
      ) : null}
      {workspace.cursor != null && results.length > 0 ? (
        <Button
          className="cv-button cv-button--text"
          isDisabled={workspace.busy}
          onPress={() => void workspace.search(searchInput, true)}
        >
          Load more results
        </Button>
      ) : null}
    </>
  );
}
