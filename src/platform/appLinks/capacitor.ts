/*
 * Subscribes to link events on construction and forwards them into a stream, while the launch link
 * is asked for separately.
 */
import { App } from "@capacitor/app";
import { StreamController } from "../../core/streams";
import type { AppLinkSource } from "./definitions";

/** The launch URL and the "appUrlOpen" events of the Android app. */
export class AndroidAppLinks implements AppLinkSource {
  readonly links = new StreamController<string>();

  constructor() {
    // A constructor cannot await the registration, so its failure reaches listeners as an error on
    // the stream.
    void App.addListener("appUrlOpen", (event) => {
      if (typeof event.url === "string") this.links.add(event.url);
    }).catch((failure: unknown) => this.links.addError(failure));
  }

  async initialLink(): Promise<string | null> {
    const launch = await App.getLaunchUrl();
    return typeof launch?.url === "string" && launch.url !== "" ? launch.url : null;
  }
}
