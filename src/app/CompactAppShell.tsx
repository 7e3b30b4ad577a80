import { type CSSProperties, useRef } from "react";
import { useNotifier } from "../core/useNotifier";
import { useTexts } from "../i18n";
import { useBackHandler } from "../shell/back";
import { formatBytes } from "../shell/format";
import { GlassNavigation, NavigationRail } from "../shell/GlassNavigation";
import { headerTexts } from "../shell/headerTexts";
import { NoticeBar, NoticeStack } from "../shell/NoticeBar";
import { PlainButton } from "../shell/PlainButton";
import { HeaderBell, ShellHeader } from "../shell/ShellHeader";
import { StepLoadFailed } from "../shell/StepLoadFailed";
import { ScrollAreaContext } from "../shell/scrollArea";
import { useTextScale } from "../shell/textScale";
import { useAvailableHeight, useKeyboardOpen, useViewportWidth } from "../shell/viewport";
import type { AppController } from "./AppController";
import { bodySizing, currentTab, isRoot, navigate, shellBack } from "./navigation";
import { noticeTexts } from "./noticeTexts";
import { Indeterminate, LoadingCorvane } from "./StartupFrame";
import { shellTexts } from "./shellTexts";
import { shellSlots } from "./slots";
import { StepBody } from "./stepViews";
import "./CompactAppShell.css";

/**
 * The first width that gets the rail: 700 shows the rail, 699 the tab bar.
 */
export const WIDE_LAYOUT = 700;

/**
 * Opens where requests wait: this number's approvals, else the picker that shows which number has
 * them, else Phone mode; with nothing waiting, this number's approvals.
 */
export async function openWaiting(app: AppController): Promise<void> {
  if (app.pendingHere === 0 && app.pendingElsewhere > 0) {
    const { showAccountPicker } = await import("../linking/AccountPicker");
    return showAccountPicker(app);
  }
  if (app.pendingHere === 0 && app.pendingOnPhone > 0) {
    await app.phone.view(true);
    return;
  }
  return app.openPrivacy();
}

/**
 * The header's bell: what waits on every number and in Phone mode. Signed out it is not shown, so
 * the privacy controller is read only once signed in.
 */
function ApprovalsBell({ app }: { app: AppController }) {
  useNotifier(app.privacy);
  const t = useTexts(headerTexts);
  const count = app.pendingHere + app.pendingElsewhere + app.pendingOnPhone;
  return <HeaderBell label={t("cloudApprovals")} count={count} onPress={() => void openWaiting(app)} />;
}

/** The frame of the cloud flow: header, switcher, busy bar, banner, the step's view and the tabs. */
export function CompactAppShell({ app }: { app: AppController }) {
  useNotifier(app);
  const t = useTexts(shellTexts);
  const width = useViewportWidth();
  const keyboardOpen = useKeyboardOpen();
  const textScale = useTextScale();
  const bodyRef = useRef<HTMLDivElement>(null);
  const availableHeight = useAvailableHeight(bodyRef);

  const signedIn = app.signedIn;
  const step = app.step;
  const root = isRoot(step);
  const tab = currentTab(app);
  const wide = width >= WIDE_LAYOUT;
  const tabBar = !wide && signedIn;
  useBackHandler(() => shellBack(app));

  const Switcher = shellSlots.WorkspaceSwitcher;
  const sizing = bodySizing({ step, keyboardOpen, availableHeight, textScale });
  const viewStyle: CSSProperties = !sizing.scroll
    ? {}
    : sizing.height != null
      ? { height: sizing.height }
      : { minHeight: sizing.minHeight };

  return (
    <div className="cv-shell">
      {wide && signedIn ? (
        <NavigationRail selected={tab} onSelect={(index) => void navigate(app, index)} />
      ) : null}
      <div className={tabBar ? "cv-shell__main" : "cv-shell__main cv-shell__main--bare"}>
        <ShellHeader
          onBack={root ? null : () => shellBack(app)}
          bell={signedIn ? <ApprovalsBell app={app} /> : null}
          onRefresh={signedIn ? () => void app.refreshNow() : null}
          refreshDisabled={app.busy}
        />
        {signedIn && Switcher ? <Switcher app={app} /> : null}
        {app.busy ? (
          <Indeterminate className="cv-shell__busy" label={t("working")}>
            <span className="cv-shell__busy-fill" />
          </Indeterminate>
        ) : (
          <div className="cv-shell__busy cv-shell__busy--idle" />
        )}
        <OfflineBanner app={app} />
        {/* The approvals view has its own way to protect sending: the offer stays off it. */}
        {step !== "privacy" && app.existing.privacy?.protectionOffered && shellSlots.ProtectionOffer ? (
          <shellSlots.ProtectionOffer app={app} />
        ) : null}
        {step !== "data" ? <RunningDownload app={app} /> : null}
        <div className="cv-shell__body" ref={bodyRef}>
          {app.startUp.initialized ? (
            <div
              className={
                sizing.scroll ? "cv-shell__viewport cv-shell__viewport--scroll" : "cv-shell__viewport"
              }
              data-testid={sizing.scroll ? "accessibility-scroll" : undefined}
            >
              <div className="cv-shell__view" style={viewStyle} data-step={step}>
                <ScrollAreaContext.Provider value={sizing.scroll}>
                  <StepBody app={app} step={step} />
                </ScrollAreaContext.Provider>
              </div>
            </div>
          ) : app.startUp.loadFailed ? (
            <StepLoadFailed retry={() => void app.startUp.retry()} />
          ) : (
            <LoadingCorvane />
          )}
        </div>
        <Banners app={app} />
        {tabBar ? <GlassNavigation selected={tab} onSelect={(index) => void navigate(app, index)} /> : null}
      </div>
    </div>
  );
}

/**
 * A download started on the data view stays in sight, with its Cancel, wherever the user goes. Plain
 * elements: the component library must not load with the shell (it reads its locale as it loads).
 */
function RunningDownload({ app }: { app: AppController }) {
  const t = useTexts(shellTexts);
  const workspace = app.existing.workspace;
  const progress = workspace?.progress;
  if (workspace == null || !workspace.downloading || progress == null) return null;
  const { received, total } = progress;
  const percent = total == null || total === 0 ? null : Math.min(100, Math.floor((received * 100) / total));
  const text =
    percent == null
      ? t("downloadReceived", { received: formatBytes(received) })
      : t("downloadPart", { percent, received: formatBytes(received), total: formatBytes(total as number) });
  return (
    <div className="cv-shell__download" data-testid="running-download">
      <div
        className="cv-shell__download-bar"
        role="progressbar"
        aria-label={t("downloadProgress")}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={percent ?? undefined}
        aria-valuetext={text}
      >
        <span className="cv-shell__download-fill" style={{ width: `${percent ?? 100}%` }} />
      </div>
      <div className="cv-shell__download-row">
        <span className="cv-shell__download-text">{text}</span>
        <PlainButton className="cv-button cv-button--text" onPress={() => workspace.cancelDownload()}>
          {t("cancel")}
        </PlainButton>
      </div>
    </div>
  );
}

/** Out of reach, the offline banner heads the page until a retry gets through. */
function OfflineBanner({ app }: { app: AppController }) {
  const t = useTexts(shellTexts);
  const notices = useTexts(noticeTexts);
  const offline = app.notices.offlineState;
  if (offline == null) return null;
  return (
    <NoticeBar
      text={notices(offline === "kept" ? "showingLastLoaded" : "nothingLoadedYet")}
      kind="warning"
      action={{ label: t("retry"), onPress: () => void app.retryConnection(), isDisabled: app.busy }}
    />
  );
}

/**
 * The error or notice banner, in the stack at the page's foot; the error wins when both are set, and
 * offline only the error shows beside the offline banner.
 */
function Banners({ app }: { app: AppController }) {
  const dismiss = (clear: () => void) => () => {
    clear();
    app.notifyListeners();
  };
  return (
    <NoticeStack>
      {app.notices.error != null ? (
        <NoticeBar
          text={app.notices.error}
          kind="error"
          onDismiss={dismiss(() => app.notices.dismissError())}
        />
      ) : app.notices.notice != null && app.notices.offlineState == null ? (
        <NoticeBar
          text={app.notices.notice}
          kind={app.notices.noticeKind}
          details={app.notices.noticeDetails}
          onDismiss={
            app.notices.noticeKind === "confirmation" ? null : dismiss(() => app.notices.clearNotice())
          }
        />
      ) : null}
    </NoticeStack>
  );
}
