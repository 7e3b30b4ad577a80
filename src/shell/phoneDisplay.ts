import { useSyncExternalStore } from "react";

/*
 * Numbers on every screen in their country's grouping, by the same numbering plans as the approval
 * screens (one chunk, one set of rules, so a number reads the same everywhere). The plans are large, so
 * they never load with the first view, nor for a visitor who is not signed in: the first view that
 * shows a number starts fetching them, and until they are in a number shows as written. Views that
 * show numbers call `usePhoneGrouping` to be drawn again once they are.
 */

let grouping: ((phone: string) => string) | null = null;
let loading: Promise<void> | null = null;
const listeners = new Set<() => void>();

/** Fetches the numbering plans once; a failed fetch is tried again on the next call. */
export function loadPhoneGrouping(load = () => import("./phoneNumber")): Promise<void> {
  loading ??= load().then(
    (module) => {
      grouping = module.shownNumber;
      for (const listener of listeners) listener();
    },
    () => {
      loading = null;
    },
  );
  return loading;
}

/** A number in its country's grouping once the plans are in; as written before, and when it cannot be one. */
export function displayPhone(phone: string): string {
  return grouping == null ? phone : grouping(phone);
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Draws the caller again once numbers can be grouped; starts the fetch when `wanted` and not yet started. */
export function usePhoneGrouping(wanted = true): void {
  useSyncExternalStore(
    subscribe,
    () => grouping != null,
    () => grouping != null,
  );
  if (wanted && grouping == null) void loadPhoneGrouping();
}

/** Tests: forget the loaded plans. */
export function resetPhoneGrouping(): void {
  grouping = null;
  loading = null;
}
