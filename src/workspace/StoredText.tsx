import type { ComponentProps } from "react";
import { USER_CONTENT } from "../i18n";
import { MarkedText } from "../shell/MarkedText";

/** A stored text (a chat's name, a message, a file's name): isolated with its hidden characters shown, and marked as the user's own. */
export function StoredText(props: ComponentProps<typeof MarkedText>) {
  return (
    <span {...USER_CONTENT}>
      <MarkedText {...props} />
    </span>
  );
}
