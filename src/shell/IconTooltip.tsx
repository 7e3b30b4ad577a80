import { Button, OverlayArrow, Tooltip, TooltipTrigger } from "react-aria-components";
import type { PlainButtonProps } from "./PlainButton";

/**
 * An `IconButton`'s button with its tooltip. It sits in its own chunk: the tooltip's positioning
 * code is not needed for the first view, whose icon buttons draw without it.
 */
export function TooltipIconButton({
  label,
  className,
  onPress,
  isDisabled,
  children,
  ...rest
}: PlainButtonProps & { label: string }) {
  return (
    <TooltipTrigger delay={600}>
      <Button
        className={className}
        aria-label={rest["aria-label"]}
        data-testid={rest["data-testid"] as string | undefined}
        onPress={onPress}
        isDisabled={isDisabled}
      >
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
