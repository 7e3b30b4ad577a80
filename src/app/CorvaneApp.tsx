import { useEffect, useRef, useState } from "react";
import { useNotifier } from "../core/useNotifier";
import type { AppLifecycle, LifecycleState } from "../platform/lifecycle";
import type { TextScaleSource } from "../platform/textScale";
import { applyAppearance } from "../shell/appearance";
import { BackHandlerContext, BackHandlers } from "../shell/back";
import { setConfirmationScope } from "../shell/confirmScope";
import { DialogHost, dismissTopDialog } from "../shell/dialogs";
import { NavigatorHandle, RootNavigator } from "../shell/navigator";
import { usePhoneGrouping } from "../shell/phoneDisplay";
import { TextScaleContext } from "../shell/textScale";
import type { AppController } from "./AppController";
import { CompactAppShell } from "./CompactAppShell";
import { shellSlots } from "./slots";
import "../shell/theme.css";

/** Forwards the platform's lifecycle to two callbacks while it exists. */
export class ResumeEvents {
  private readonly unsubscribe: () => void;

  constructor(
    source: AppLifecycle,
    readonly onResumed: () => void,
    readonly onPaused: () => void,
  ) {
    this.unsubscribe = source.addStateListener((state) => this.didChangeAppLifecycleState(state));
  }

  didChangeAppLifecycleState(state: LifecycleState): void {
    switch (state) {
      case "resumed":
        this.onResumed();
        return;
      case "paused":
      case "detached":
        this.onPaused();
        return;
      case "inactive":
      case "hidden":
        return;
      default: {
        // A LifecycleState added without a case makes this assignment a compile error. At run time
        // an unexpected state is ignored.
        const unknown: never = state;
        void unknown;
      }
    }
  }

  dispose(): void {
    this.unsubscribe();
  }
}

/** Chooses the top-level view from the controller's state, on every notification. */
export function AppShell({ app }: { app: AppController }) {
  useNotifier(app);
  // Numbers are shown only once signed in: a visitor never fetches the numbering plans.
  usePhoneGrouping(app.signedIn);
  const appearance = app.preferences.appearance;
  useEffect(() => {
    // Until the store is read the theme of the last start stays.
    if (appearance != null) applyAppearance(appearance);
  }, [appearance]);
  // Signed out the phone controller is not read: its code may not be in yet.
  if (!app.signedIn) return <CompactAppShell app={app} />;
  const phone = app.phone;
  const { ConnectionPathScreen, PhoneWorkspace } = shellSlots;
  if (app.session.status != null && phone.choosingPath && ConnectionPathScreen) {
    return <ConnectionPathScreen app={app} />;
  }
  if (phone.activeForOwner && PhoneWorkspace) return <PhoneWorkspace app={app} />;
  return <CompactAppShell app={app} />;
}

export interface CorvaneAppProps {
  app: AppController;
  lifecycle: AppLifecycle;
  textScale: TextScaleSource;
  /** Called once after the first frame is committed. */
  onFirstView?: () => void;
}

/** The root view: joins the start that boot began, follows the app lifecycle and frames every view. */
export function CorvaneApp({ app, lifecycle, textScale, onFirstView }: CorvaneAppProps) {
  const [navigator] = useState(() => new NavigatorHandle());
  const [backHandlers] = useState(() => new BackHandlers());
  const [scale, setScale] = useState(1);
  // Every view is drawn again once numbers can be grouped; the fetch is started by the signed-in shell.
  usePhoneGrouping(false);

  useEffect(() => {
    let live = true;
    const readScale = () => {
      void textScale.read().then(
        (value) => {
          if (live) setScale(value);
        },
        () => {},
      );
    };
    app.bindPopToRoot(() => navigator.popToRoot());
    const unscope = setConfirmationScope(() => app.scopeFence());
    void app.startUp.start();
    const events = new ResumeEvents(
      lifecycle,
      () => {
        void app.resume({ appResumed: true });
        readScale();
      },
      // Without a workspace controller nothing plays.
      () => void app.existing.workspace?.stopAttachment(),
    );
    const stopBack = lifecycle.addBackListener(() => {
      if (dismissTopDialog()) return;
      if (navigator.pop()) return;
      if (backHandlers.handle()) return;
      lifecycle.leave();
    });
    readScale();
    return () => {
      live = false;
      stopBack();
      events.dispose();
      app.bindPopToRoot(null);
      unscope();
      app.dispose();
    };
  }, [app, lifecycle, textScale, navigator, backHandlers]);

  const firstView = useRef(onFirstView);
  useEffect(() => {
    // Only the first frame counts.
    firstView.current?.();
  }, []);

  useEffect(() => {
    document.title = "Corvane";
  }, []);

  return (
    <TextScaleContext.Provider value={scale}>
      <BackHandlerContext.Provider value={backHandlers}>
        <RootNavigator handle={navigator}>
          <AppShell app={app} />
        </RootNavigator>
        <DialogHost />
      </BackHandlerContext.Provider>
    </TextScaleContext.Provider>
  );
}
