import type { ReactNode } from "react";
import { OverlayArrow, Tooltip, TooltipTrigger } from "react-aria-components";

/**
 * The tooltip around an `IconButton`'s button. It sits in its own chunk: its
 * positioning code is not needed for the first view.
 */
export function IconTooltipFrame({ label, children }: { label: string; children: ReactNode }) {
  return (
    <TooltipTrigger delay={600}>
      {children}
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
