import add from "@material-symbols/svg-400/outlined/add.svg?raw";
import arrowBack from "@material-symbols/svg-400/outlined/arrow_back.svg?raw";
import notifications from "@material-symbols/svg-400/outlined/notifications.svg?raw";
import refresh from "@material-symbols/svg-400/outlined/refresh.svg?raw";
import type { ReactNode } from "react";
import { useTexts } from "../i18n";
import { frameTexts } from "./frameTexts";
import { IconButton } from "./IconButton";
import { LinkMark } from "./LinkMark";
import "./ShellHeader.css";

/**
 * The header row both modes share: the mark (or a back button away from a root view), the product
 * name, and, when given, the approvals bell with its count and the refresh button.
 */
export function ShellHeader({
  onBack,
  bell,
  onRefresh,
  refreshLabel,
  refreshDisabled,
}: {
  onBack?: (() => void) | null;
  /** The approvals bell (a `HeaderBell`), given by the mode that knows what waits. */
  bell?: ReactNode;
  onRefresh?: (() => void) | null;
  refreshLabel?: string;
  refreshDisabled?: boolean;
}) {
  const t = useTexts(frameTexts);
  return (
    <header className="cv-shell__header">
      {onBack ? (
        <IconButton icon={arrowBack} label={t("back")} onPress={onBack} />
      ) : (
        <span className="cv-shell__mark">
          <LinkMark size={24} />
        </span>
      )}
      <h1 className="cv-shell__title">{t("productName")}</h1>
      {bell}
      {onRefresh ? (
        <IconButton
          icon={refresh}
          label={refreshLabel ?? t("refresh")}
          isDisabled={refreshDisabled}
          onPress={onRefresh}
        />
      ) : null}
    </header>
  );
}

/** The approvals bell with its count badge, hidden at zero. */
export function HeaderBell({
  label,
  count,
  onPress,
  testId,
}: {
  label: string;
  count: number;
  onPress: () => void;
  testId?: string;
}) {
  return (
    <IconButton icon={notifications} label={label} onPress={onPress} testId={testId}>
      {count > 0 ? (
        <span className="cv-shell__badge" aria-hidden="true">
          {count > 99 ? "99+" : count}
        </span>
      ) : null}
    </IconButton>
  );
}

/** The title's button that opens the picker of accounts, the same in both modes. */
export function AccountPickerButton({
  label,
  onPress,
  isDisabled,
  testId,
}: {
  label: string;
  onPress: () => void;
  isDisabled?: boolean;
  testId?: string;
}) {
  return <IconButton icon={add} label={label} onPress={onPress} isDisabled={isDisabled} testId={testId} />;
}
