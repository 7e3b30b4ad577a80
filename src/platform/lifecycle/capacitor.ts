import { App } from "@capacitor/app";
import type { PluginListenerHandle } from "@capacitor/core";
import type { AppLifecycle, LifecycleState } from "./definitions";

/** Registers a plugin listener and returns a synchronous unsubscribe that also covers a late registration. */
function listen(register: () => Promise<PluginListenerHandle>): () => void {
  let removed = false;
  let handle: PluginListenerHandle | null = null;
  register()
    .then((registered) => {
      if (removed) void registered.remove();
      else handle = registered;
    })
    .catch(() => {});
  return () => {
    removed = true;
    void handle?.remove();
  };
}

/** Android's app state and back button through the App plugin. */
export class AndroidLifecycle implements AppLifecycle {
  addStateListener(listener: (state: LifecycleState) => void): () => void {
    // Leaving the app is appStateChange; "pause"/"resume" also fire for a permission prompt, the share
    // chooser or the account picker, which must neither stop playback nor trigger a full resume.
    return listen(() =>
      App.addListener("appStateChange", ({ isActive }) => listener(isActive ? "resumed" : "paused")),
    );
  }

  addBackListener(listener: () => void): () => void {
    return listen(() => App.addListener("backButton", () => listener()));
  }

  leave(): void {
    // At the first screen back sends the app to the background, as Android does.
    void App.minimizeApp().catch(() => App.exitApp());
  }
}
