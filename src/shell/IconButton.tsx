import type { ReactNode } from "react";
import { Button, OverlayArrow, Tooltip, TooltipTrigger } from "react-aria-components";
import { Icon } from "./Icon";
import "./IconButton.css";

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
  return (
    <TooltipTrigger delay={600}>
      <Button
        className="cv-icon-button"
        aria-label={label}
        onPress={onPress}
        isDisabled={isDisabled}
        data-testid={testId}
      >
        <Icon svg={icon} />
        {children}
      </Button>
      <Tooltip className="cv-tooltip" offset={6}>
        <OverlayArrow className="cv-tooltip__arrow">
          <svg width={8} height={8} viewBox="0 0 8 8" aria-hidden="true">
            <path d="M0 0 L4 4 L8 0" />
          </svg>
        </OverlayArrow>
        {label}
      </Tooltip>
    </TooltipTrigger>
  );
}
