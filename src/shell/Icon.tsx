import type { CSSProperties } from "react";
import { DIRECTIONAL_ICONS } from "./directionalIcons";

/**
 * Renders a Material Symbols SVG (imported with `?raw`) inline so it takes the
 * text colour. Icons are decorative: the control around them carries the label.
 *
 *   import hub from "@material-symbols/svg-400/outlined/hub.svg?raw";
 *   <Icon svg={hub} size={20} />
 */
export function Icon({ svg, size, className, style }: IconProps) {
  const classes = DIRECTIONAL_ICONS.has(svg) ? "cv-icon cv-icon--directional" : "cv-icon";
  return (
    <span
      className={className ? `${classes} ${className}` : classes}
      style={size == null ? style : { fontSize: size, ...style }}
      aria-hidden="true"
      // The markup is a bundled asset of the icon package, never outside input.
      // biome-ignore lint/security/noDangerouslySetInnerHtml: bundled SVG asset
      dangerouslySetInnerHTML={{ __html: cleanSvg(svg) }}
    />
  );
}

export interface IconProps {
  svg: string;
  size?: number;
  className?: string;
  style?: CSSProperties;
}

const cache = new Map<string, string>();

/** Drops the fixed 48×48 size so CSS sizes the icon, and marks it unfocusable. */
function cleanSvg(svg: string): string {
  let cleaned = cache.get(svg);
  if (cleaned === undefined) {
    cleaned = svg
      .replace(/\s(width|height)="[^"]*"/g, "")
      .replace("<svg ", '<svg focusable="false" fill="currentColor" ');
    cache.set(svg, cleaned);
  }
  return cleaned;
}
