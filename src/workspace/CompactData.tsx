import searchIcon from "@material-symbols/svg-400/outlined/search.svg?raw";
import { useEffect, useRef, useState } from "react";
import { Button, Tab, TabList, TabPanel, Tabs } from "react-aria-components";
import { useNotifier } from "../core/useNotifier";
import { UserText, useTexts } from "../i18n";
import { CompactTitle } from "../shell/compact";
import { compactNumber } from "../shell/format";
import { Icon } from "../shell/Icon";
import { NoticeBar, ViewNotices } from "../shell/NoticeBar";
import { Spacer } from "../shell/presentation";
import { useInScrollArea } from "../shell/scrollArea";
import { ArchivesTab } from "./DataArchivesTab";
import { BusyBar } from "./DataBusyBar";
import { ProcessTab } from "./DataProcessTab";
import { SearchTab } from "./DataSearchTab";
import { DataSource } from "./DataSource";
import { dataLine, searchWords, when } from "./dataLines";
import { dataTexts } from "./dataTexts";
import type { WorkspaceController } from "./WorkspaceController";
import "./data.css";

const TABS = ["history", "archives", "process", "search"] as const;
/**
 * Derived from the list above, so a new tab needs its key there and also a Tab and a TabPanel
 * below with that same id.
 */
type TabKey = (typeof TABS)[number];

/**
 * The source-open count each workspace had when a data view last showed it. A source opened while no data
 * view was shown (a return link) makes the next view start on the tab that holds sources; a source left
 * open from an earlier visit does not.
 */
const shownSourceOpens = new WeakMap<WorkspaceController, number>();

/**
 * "Your data": history, archives, attachment processing and search of the active number, which the
 * title names as `phone`.
 */
export function CompactData({
  workspace: controller,
  phone,
}: {
  workspace: WorkspaceController;
  phone: string;
}) {
  const workspace = useNotifier(controller);
  const t = useTexts(dataTexts);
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
      <CompactTitle
        title={t("title")}
        subtitle={workspace.offline ? t("offline") : <UserText>{phone}</UserText>}
      />
      <BusyBar workspace={workspace} />
      {/* Outside the tabs: their collection is drawn twice, and a banner must show once. */}
      <ViewNotices>
        {workspace.error != null ? (
          <NoticeBar text={workspace.error} kind="error" onDismiss={() => workspace.dismissError()} />
        ) : null}
        {workspace.notice != null ? (
          <NoticeBar
            text={workspace.notice}
            kind={workspace.noticeKind}
            onDismiss={workspace.noticeKind === "confirmation" ? null : () => workspace.dismissNotice()}
          />
        ) : null}
      </ViewNotices>
      <Tabs
        className="cv-data-tabs"
        selectedKey={tab}
        onSelectionChange={(key) => setTab(key as TabKey)}
        keyboardActivation="manual"
      >
        <TabList className="cv-data-segments" aria-label={t("title")}>
          <Tab id="history" className="cv-data-segment">
            <span className="cv-data-segment__label">{t("tabHistory")}</span>
          </Tab>
          <Tab id="archives" className="cv-data-segment">
            <span className="cv-data-segment__label">{t("tabArchives")}</span>
          </Tab>
          <Tab id="process" className="cv-data-segment">
            <span className="cv-data-segment__label">{t("tabProcess")}</span>
          </Tab>
          <Tab id="search" className="cv-data-segment cv-data-segment--icon" aria-label={t("tabSearch")}>
            <Icon svg={searchIcon} size={20} />
          </Tab>
        </TabList>
        <TabPanel id="history" className="cv-data-panel">
          <dl className="cv-data-lines">
            {dataLine(t("searchable"), compactNumber(status?.history.searchableMessages))}
            {dataLine(t("conversations"), compactNumber(status?.history.conversations))}
            {dataLine(t("earliest"), when(status?.history.earliestAvailable ?? null))}
            {dataLine(t("searchState"), searchWords(status == null ? null : status.search.state))}
          </dl>
          <p className="cv-data-hint">{t("historyHint")}</p>
          <Spacer />
          <Button
            className="cv-button cv-button--outlined"
            isDisabled={workspace.busy}
            onPress={() => void workspace.synchronize(!syncEnabled)}
          >
            {t(syncEnabled ? "stopSync" : "resumeSync")}
          </Button>
        </TabPanel>
        <TabPanel id="archives" className="cv-data-panel">
          <ArchivesTab workspace={workspace} status={status} phone={phone} />
        </TabPanel>
        <TabPanel id="process" className="cv-data-panel">
          <ProcessTab workspace={workspace} search={status?.search ?? null} phone={phone} />
        </TabPanel>
        {/* One scroll area: the panel's own, unless the whole screen already scrolls. */}
        <TabPanel id="search" className={scrolling ? "cv-data-panel" : "cv-data-panel cv-data-panel--scroll"}>
          {workspace.source != null ? (
            <>
              <DataSource workspace={workspace} />
              <Button className="cv-button cv-button--text" onPress={() => workspace.closeSource()}>
                {t("backToResults")}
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
