import { StreamController } from "../../core/streams";
import type { AppLinkSource } from "./definitions";

declare global {
  interface Window {
    /** Test hook: delivers a link as if the system had opened the app with it. */
    __corvaneLink?: (url: string) => void;
  }
}

/** Paths of the service's own links; opened directly in a browser they are the launch link. */
const LINK_PATHS = [
  /^\/approve\//,
  /^\/message\//,
  /^\/whatsapp\/link$/,
  /^\/connect\/ruzidavi$/,
  /^\/return$/,
];

/**
 * App links in a browser: the launch link comes from the page address, either as its "link" parameter
 * (`/?link=https%3A%2F%2F…`) or as the address itself when it is one of the service's link paths. The
 * address is then tidied so a reload does not act on the link again. Later links arrive through
 * `window.__corvaneLink`.
 */
export class WebAppLinks implements AppLinkSource {
  readonly links = new StreamController<string>();
  private launch: string | null;

  constructor(target: Window = window) {
    this.launch = launchLinkOf(target);
    target.__corvaneLink = (url: string) => {
      if (typeof url === "string") this.links.add(url);
    };
  }

  async initialLink(): Promise<string | null> {
    const link = this.launch;
    this.launch = null;
    return link;
  }
}

function launchLinkOf(target: Window): string | null {
  let address: URL;
  try {
    address = new URL(target.location.href);
  } catch {
    return null;
  }
  const parameter = address.searchParams.get("link");
  let link: string | null = null;
  if (parameter != null && parameter !== "") {
    link = parameter;
    address.searchParams.delete("link");
  } else if (LINK_PATHS.some((pattern) => pattern.test(address.pathname))) {
    link = address.href;
    address = new URL("/", address);
  }
  if (link != null) {
    try {
      target.history.replaceState(
        target.history.state,
        "",
        `${address.pathname}${address.search}${address.hash}`,
      );
    } catch {
      // A page that cannot rewrite its address still handles the link once per start.
    }
  }
  return link;
}
