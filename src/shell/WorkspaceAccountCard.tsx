import unfoldMore from "@material-symbols/svg-400/outlined/unfold_more.svg?raw";
import { Button } from "react-aria-components";
import { UserText } from "../i18n";
import { Icon } from "./Icon";
import "./WorkspaceAccountCard.css";

export interface WorkspaceAccountCardProps {
  label: string;
  phone: string;
  status: string;
  connected: boolean;
  /** Without it the card is inert and shows no unfold icon. */
  onPress?: (() => void) | null;
  testId?: string;
  /** What the state needs from the user, shown on the card ("Reconnect"). */
  action?: { label: string; onPress: () => void; isDisabled?: boolean } | null;
}

/** The white card of one WhatsApp account: label, number and a status dot. */
export function WorkspaceAccountCard({
  label,
  phone,
  status,
  connected,
  onPress,
  testId,
  action,
}: WorkspaceAccountCardProps) {
  const content = (
    <>
      <span className="cv-account-card__text">
        <UserText className="cv-account-card__label">{label}</UserText>
        <UserText className="cv-account-card__phone">{phone}</UserText>
        <span className="cv-account-card__status">
          <span
            className={connected ? "cv-account-card__dot cv-account-card__dot--on" : "cv-account-card__dot"}
            aria-hidden="true"
          />
          <span className="cv-account-card__status-text">{status}</span>
        </span>
      </span>
      {onPress ? <Icon svg={unfoldMore} size={22} className="cv-account-card__unfold" /> : null}
    </>
  );
  const card = onPress ? (
    <Button
      className="cv-account-card cv-account-card--tappable"
      onPress={onPress}
      data-testid={action ? undefined : testId}
    >
      {content}
    </Button>
  ) : (
    <div className="cv-account-card" data-testid={action ? undefined : testId}>
      {content}
    </div>
  );
  if (!action) return card;
  // The action sits in the card's frame, beside (not inside) the card's own button.
  return (
    <div className="cv-account-card-group" data-testid={testId}>
      {card}
      <Button
        className="cv-button cv-button--text cv-account-card-group__action"
        isDisabled={action.isDisabled === true}
        onPress={action.onPress}
      >
        {action.label}
      </Button>
    </div>
  );
}
