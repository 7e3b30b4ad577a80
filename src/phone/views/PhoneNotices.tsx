import { useEffect, useState } from "react";
import { NoticeBar, NoticeStack } from "../../shell/NoticeBar";
import type { PhoneController } from "../PhoneController";

/**
 * A phone page's error, else the outcome of its last action, as a banner in the stack at the page's
 * foot: it takes its room from the page's end, so what the user reads does not move. Dismiss puts it
 * away until the next action.
 */
export function PhoneNotices({ phone, outcome = null }: { phone: PhoneController; outcome?: string | null }) {
  const [dismissed, setDismissed] = useState<string | null>(null);
  const busy = phone.busy;
  useEffect(() => {
    if (busy) setDismissed(null);
  }, [busy]);
  const error = phone.error;
  const shown = error ?? (busy ? null : outcome);
  return (
    <NoticeStack>
      {shown != null && shown !== dismissed ? (
        <NoticeBar
          text={shown}
          kind={error != null ? "error" : "instruction"}
          onDismiss={() => setDismissed(shown)}
        />
      ) : null}
    </NoticeStack>
  );
}
