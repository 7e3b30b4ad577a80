import { connectionFailed } from "../backend/ApiClient";
import { failureText } from "../core/actionOutcome";
import { ApiException } from "../core/errors";
import { say } from "../i18n";
import { DownloadCancelledError } from "./downloads";
import { DownloadStalledError, IDLE_LIMIT_MS } from "./NativeDeviceActions";
import { workspaceTexts } from "./workspaceTexts";

/** What a failed workspace action tells the user, and what it takes out of sight. */
export interface WorkspaceFailure {
  text: string;
  /** The user stopped it: said as a passing confirmation, not as an error. */
  cancelled: boolean;
  /** The service refused this session or number: what was fetched goes. */
  refused: boolean;
  /** The session ended or the number went away: the status goes too, and the app is told. */
  ended: boolean;
}

export function workspaceFailure(failure: unknown): WorkspaceFailure {
  const plain = { cancelled: false, refused: false, ended: false };
  if (failure instanceof DownloadCancelledError) {
    return { ...plain, text: say(workspaceTexts, "downloadCancelled"), cancelled: true };
  }
  if (failure instanceof DownloadStalledError) {
    return { ...plain, text: say(workspaceTexts, "stalled", { seconds: IDLE_LIMIT_MS / 1000 }) };
  }
  if (failure instanceof ApiException) {
    const code = failure.statusCode;
    const ended = code === 401 || code === 410;
    return { ...plain, text: failure.message, refused: ended || code === 403, ended };
  }
  return { ...plain, text: failureText(failure, connectionFailed()) };
}
