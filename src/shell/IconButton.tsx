import { type ComponentType, type ReactNode, useState } from "react";
import { Icon } from "./Icon";
import { PlainButton, type PlainButtonProps } from "./PlainButton";
import "./IconButton.css";

/** The button with its tooltip; the tooltip needs the press library's button to know when to show. */
export type TooltipFrame = ComponentType<PlainButtonProps & { label: string }>;

let tooltipFrame: TooltipFrame | null = null;
let tooltipLoad: Promise<void> | null = null;

/** Loads the tooltips' code; buttons shown from then on get their tooltip. */
export function preloadIconTooltip(): Promise<void> {
  tooltipLoad ??= import("./IconTooltip").then(
    (module) => {
      tooltipFrame = module.TooltipIconButton;
    },
    () => {
      tooltipLoad = null;
    },
  );
  return tooltipLoad;
}

/** A round icon button named by its tooltip text. */
export function IconButton({
  icon,
  label,
  onPress,
  isDisabled,
  testId,
  children,
}: {
  icon: string;
  label: string;
  onPress?: () => void;
  isDisabled?: boolean;
  testId?: string;
  /** Extra content over the icon, such as a badge. */
  children?: ReactNode;
}) {
  // Fixed for the button's life: adding the frame later would remount the button under the user's finger.
  // The button is named by its label either way; the tooltip only shows that name on hover or long press.
  const [Frame] = useState(() => tooltipFrame);
  // With extra visible content (a badge) the name is the button's own hidden text, so what the badge
  // shows is not taken for a label the name leaves out.
  const props: PlainButtonProps = {
    className: "cv-icon-button",
    "aria-label": children == null ? label : undefined,
    onPress,
    isDisabled,
    "data-testid": testId,
    children: (
      <>
        {children == null ? null : <span className="cv-visually-hidden">{label}</span>}
        <Icon svg={icon} />
        {children}
      </>
    ),
  };
  return Frame ? <Frame {...props} label={label} /> : <PlainButton {...props} />;
}
