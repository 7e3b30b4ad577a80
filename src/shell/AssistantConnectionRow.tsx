/*
 * Draws one pressable row for an assistant from its props alone, so the caller decides the status
 * text, whether the row counts as done, and what a press does.
 */
import check from "@material-symbols/svg-400/outlined/check.svg?raw";
import chevronRight from "@material-symbols/svg-400/outlined/chevron_right.svg?raw";
import { Button } from "react-aria-components";
import { assistantName } from "../backend/records";
import { UserText } from "../i18n";
import { AssistantIcon } from "./AssistantIcon";
import { Icon } from "./Icon";
import "./assistants.css";

export interface AssistantConnectionRowProps {
  id: string;
  status: string;
  /**
   * Null or undefined falls back to the assistant's name looked up by `id`; an empty string is
   * kept and leaves the title blank.
   */
  title?: string | null;
  /**
   * Changes only the trailing icon, a check or a chevron; the row stays pressable either way.
   */
  done: boolean;
  onPress: () => void;
  /**
   * Without it the test id is built from `id`: "agent-" followed by the id.
   */
  testId?: string;
}

/** A white tile: the assistant's icon, its name, its state in grey, and a check once done. */
export function AssistantConnectionRow({
  id,
  status,
  title,
  done,
  onPress,
  testId,
}: AssistantConnectionRowProps) {
  return (
    <Button className="cv-assistant-row" onPress={onPress} data-testid={testId ?? `agent-${id}`}>
      <AssistantIcon id={id} />
      <span className="cv-assistant-row__text">
        <span className="cv-assistant-row__title">{title ?? <UserText>{assistantName(id)}</UserText>}</span>
        <span className="cv-assistant-row__status">{status}</span>
      </span>
      {done ? (
        <span className="cv-assistant-row__done" data-state="done">
          <Icon svg={check} size={22} />
        </span>
      ) : (
        <span className="cv-assistant-row__next" data-state="open">
          <Icon svg={chevronRight} size={22} />
        </span>
      )}
    </Button>
  );
}
