import { createRoot } from "react-dom/client";
import { AppController } from "./app/AppController";
import { CorvaneApp } from "./app/CorvaneApp";
import { SecureTokenStore } from "./app/SecureTokenStore";
import { NativeGoogleIdentity } from "./auth/NativeGoogleIdentity";
import { ApiClient, BAD_ORIGIN } from "./backend/ApiClient";
import { ArgumentError } from "./backend/ApiException";
import { createPlatform } from "./platform";
import { FirebaseNotificationDevice } from "./privacy/FirebaseNotificationDevice";
import { NativeDeviceActions } from "./workspace/NativeDeviceActions";

/** Shows a start-up refusal as text on the page instead of leaving it blank. */
function showFatal(container: HTMLElement, message: string): void {
  const text = document.createElement("p");
  text.setAttribute("role", "alert");
  text.textContent = message;
  text.style.cssText =
    "margin:0;padding:48px 24px;font:500 17px/1.5 system-ui,sans-serif;color:#29312D;background:#F5F6F5;min-height:100%;box-sizing:border-box";
  container.replaceChildren(text);
}

function main(): void {
  const container = document.getElementById("root");
  if (!container) return;
  // The origin check comes first: a build for a bad origin never shows a view.
  let client: ApiClient;
  try {
    client = new ApiClient();
  } catch (failure) {
    showFatal(container, failure instanceof ArgumentError ? failure.message : BAD_ORIGIN);
    return;
  }
  const platform = createPlatform(client.origin);
  const store = new SecureTokenStore(platform.secureStore);
  const actions = new NativeDeviceActions(platform.appLinks);
  const notifications = new FirebaseNotificationDevice();
  const identity = new NativeGoogleIdentity(platform.googleIdentity);
  const app = new AppController(client, actions, identity, notifications, store);
  createRoot(container).render(
    <CorvaneApp
      app={app}
      lifecycle={platform.lifecycle}
      textScale={platform.textScale}
      onFirstView={() => performance.mark("corvane:first-view")}
    />,
  );
}

main();
