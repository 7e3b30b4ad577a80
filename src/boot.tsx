import { createRoot, type Root } from "react-dom/client";
import { AppController } from "./app/AppController";
import { CorvaneApp } from "./app/CorvaneApp";
import { loadFeatureControllers } from "./app/features";
import { preloadLaterViews } from "./app/preload";
import { ApiClient, type FetchLike } from "./backend/ApiClient";
import { apiClientTexts } from "./backend/apiClientTexts";
import { say, textsReady } from "./i18n";
import { createPlatform, type Platform } from "./platform";
import { SecureTokenStore } from "./services/secureStore";
import { STARTUP_KEYS } from "./services/storeKeys";
import { browserDialogs } from "./shell/browserDialogs";
import { pinComponentLocale } from "./shell/componentLocale";
import { frameTexts } from "./shell/frameTexts";
import { whenIdle } from "./shell/lazyView";

/** Shows a start-up refusal as text on the page instead of leaving it blank. */
function showFatal(container: HTMLElement, message: string): void {
  const text = document.createElement("p");
  text.setAttribute("role", "alert");
  text.textContent = message;
  text.style.cssText =
    "margin:0;padding:48px 24px;font:500 17px/1.5 system-ui,sans-serif;color:#29312D;background:#F5F6F5;min-height:100%;box-sizing:border-box";
  container.replaceChildren(text);
}

export interface BootOptions {
  /** The backend origin; the build setting by default. */
  origin?: string;
  /** The HTTP transport; the platform's fetch by default. */
  fetch?: FetchLike;
  /** The platform bindings; picked for this run by default (the Android set loads as its own chunk). */
  platform?: (origin: string) => Platform | Promise<Platform>;
  /** The root the page's first frame was drawn in; the app replaces that frame. A new root otherwise. */
  root?: Root;
  /** Runs once start-up has settled what to show; by default it loads the code of the later views. */
  afterStartUp?: () => void;
}

/**
 * Builds the long-lived services and the controller, starts the controllers' fetch, the secure
 * store's read-ahead and `initialize`, and mounts the root view once start-up has settled. Nothing
 * is awaited here. Returns the React root, or null when the origin was refused.
 */
export function boot(container: HTMLElement, options: BootOptions = {}): Root | null {
  // The origin check comes first: a build for a bad origin never starts the app.
  let client: ApiClient;
  try {
    client = new ApiClient({
      ...(options.origin === undefined ? {} : { origin: options.origin }),
      ...(options.fetch === undefined ? {} : { fetch: options.fetch }),
    });
  } catch {
    options.root?.unmount();
    // The client refuses only the origin; said again in the user's language once its catalogue is in.
    const refuse = () => showFatal(container, say(apiClientTexts, "badOrigin"));
    refuse();
    void textsReady()?.then(refuse);
    return null;
  }
  // The controllers' code is fetched now, beside the platform and the first reads; start-up awaits it.
  loadFeatureControllers().catch(() => {});
  const picked = (options.platform ?? ((origin) => createPlatform(origin, browserDialogs)))(client.origin);
  pinComponentLocale();
  const root = options.root ?? createRoot(container);
  if (picked instanceof Promise) {
    // A platform whose code cannot be fetched, or that fails to start, says so instead of spinning on.
    picked
      .then((platform) => start(root, client, platform, options))
      .catch(() => {
        root.unmount();
        showFatal(container, say(frameTexts, "loadFailed"));
      });
  } else {
    start(root, client, picked, options);
  }
  return root;
}

/** Runs `then` once, when start-up has settled what to show or found it cannot load. */
function whenSettled(app: AppController, then: () => void): void {
  const settled = () => app.startUp.initialized || app.startUp.loadFailed;
  if (settled()) {
    then();
    return;
  }
  const listener = () => {
    if (!settled()) return;
    app.removeListener(listener);
    then();
  };
  app.addListener(listener);
}

function start(root: Root, client: ApiClient, platform: Platform, options: BootOptions): void {
  const store = new SecureTokenStore(platform.secureStore);
  // Start-up's reads begin now, side by side, while the controllers' code is still loading.
  store.prefetch(STARTUP_KEYS);
  const actions = { appLinks: platform.appLinks, links: platform.deviceLinks };
  // Google sign-in, the device actions and the alert device are built with the sub-controllers, once start-up has loaded them.
  const notifications = {
    push: platform.push,
    local: platform.localNotifications,
    settings: platform.notificationSettings,
  };
  const app = new AppController(client, actions, platform.googleIdentity, notifications, store);
  // The page shows the shell as it looks before start-up settles; the app is drawn once it has, so
  // start-up's reads and requests have the main thread, and a returning user's shell is drawn once.
  void app.startUp.start();
  // Drawn once the catalogues of the code loaded so far are in for the user's language.
  const mount = () =>
    root.render(
      <CorvaneApp
        app={app}
        lifecycle={platform.lifecycle}
        textScale={platform.textScale}
        onFirstView={() => {
          // Loaded any earlier, the later views' code would hold up what a returning user waits for.
          (options.afterStartUp ?? preloadLaterViews)();
          if (platform.preload) whenIdle(() => void platform.preload?.());
        }}
      />,
    );
  whenSettled(app, () => {
    const texts = textsReady();
    if (texts) void texts.then(mount);
    else mount();
  });
}
