import type { PushData } from "../push";

/** Address parameter with the data of the alert that opened the page (as a tapped alert launches the app). */
export const LAUNCH_PARAMETER = "push";

/** What reading the launch alert needs of the page. */
export interface LaunchPage {
  location: { href: string };
  history: { state: unknown; replaceState(state: unknown, unused: string, url: string): void };
}

export function isData(value: unknown): value is PushData {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

/**
 * The alert whose tap opened the page, taken off the address so a reload does not open it again.
 * Read at start, before anything else looks at the address.
 */
export function launchMessageOf(page: LaunchPage): PushData | null {
  let address: URL;
  try {
    address = new URL(page.location.href);
  } catch {
    return null;
  }
  const raw = address.searchParams.get(LAUNCH_PARAMETER);
  if (raw == null) return null;
  address.searchParams.delete(LAUNCH_PARAMETER);
  try {
    // Acted on once: a reload does not open the alert again.
    page.history.replaceState(page.history.state, "", `${address.pathname}${address.search}${address.hash}`);
  } catch {
    // A page that cannot rewrite its address still opens the alert once per start.
  }
  try {
    const value: unknown = JSON.parse(raw);
    return isData(value) ? value : null;
  } catch {
    return null;
  }
}
