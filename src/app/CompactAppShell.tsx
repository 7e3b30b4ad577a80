import { type CSSProperties, useRef } from "react";
import { useNotifier } from "../core/useNotifier";
import { useBackHandler } from "../shell/back";
import { GlassNavigation, NavigationRail } from "../shell/GlassNavigation";
import { NoticeBar } from "../shell/NoticeBar";
import { HeaderBell, ShellHeader } from "../shell/ShellHeader";
import { StepLoadFailed } from "../shell/StepLoadFailed";
import { ScrollAreaContext } from "../shell/scrollArea";
import { useTextScale } from "../shell/textScale";
import { useAvailableHeight, useKeyboardOpen, useViewportWidth } from "../shell/viewport";
import type { AppController } from "./AppController";
import { bodySizing, isRoot, navigate, shellBack, tabOf } from "./navigation";
import { Indeterminate, LoadingCorvane } from "./StartupFrame";
import { shellSlots } from "./slots";
import { StepBody } from "./stepViews";
import "./CompactAppShell.css";

export const WIDE_LAYOUT = 700;

/** Loaded message approvals plus the privacy controller's pending read requests. */
function approvalCount(app: AppController): number {
  const pendingReads = app.privacy.requests.filter((request) => {
    const status = request.status;
    return status == null || status === "pending";
  }).length;
  return app.approvals.length + pendingReads;
}

/** The header's bell; signed out it is not shown, so the privacy controller is read only once signed in. */
function ApprovalsBell({ app }: { app: AppController }) {
  useNotifier(app.privacy);
  return (
    <HeaderBell label="Cloud approvals" count={approvalCount(app)} onPress={() => void app.openPrivacy()} />
  );
}

/** The frame of the cloud flow: header, switcher, busy bar, banner, the step's view and the tabs. */
export function CompactAppShell({ app }: { app: AppController }) {
  useNotifier(app);
  const width = useViewportWidth();
  const keyboardOpen = useKeyboardOpen();
  const textScale = useTextScale();
  const bodyRef = useRef<HTMLDivElement>(null);
  const availableHeight = useAvailableHeight(bodyRef);

  const signedIn = app.signedIn;
  const step = app.step;
  const root = isRoot(step);
  const tab = tabOf(step);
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
          <Indeterminate className="cv-shell__busy" label="Working">
            <span className="cv-shell__busy-fill" />
          </Indeterminate>
        ) : (
          <div className="cv-shell__busy cv-shell__busy--idle" />
        )}
        <Banner app={app} />
        {/* The approvals view has its own way to protect sending: the offer stays off it. */}
        {step !== "privacy" && app.existing.privacy?.protectionOffered && shellSlots.ProtectionOffer ? (
          <shellSlots.ProtectionOffer app={app} />
        ) : null}
        <div className="cv-shell__body" ref={bodyRef}>
          {app.initialized ? (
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
          ) : app.loadFailed ? (
            <StepLoadFailed retry={() => void app.retryLoad()} />
          ) : (
            <LoadingCorvane />
          )}
        </div>
        {tabBar ? <GlassNavigation selected={tab} onSelect={(index) => void navigate(app, index)} /> : null}
      </div>
    </div>
  );
}

/** The error or notice banner; the error wins when both are set. */
function Banner({ app }: { app: AppController }) {
  if (app.error != null) return <NoticeBar text={app.error} kind="error" />;
  if (app.notice == null) return null;
  return <NoticeBar text={app.notice} kind={app.noticeKind} details={app.noticeDetails} />;
}
