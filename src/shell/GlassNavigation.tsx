import chatBubble from "@material-symbols/svg-400/outlined/chat_bubble.svg?raw";
import hub from "@material-symbols/svg-400/outlined/hub.svg?raw";
import tune from "@material-symbols/svg-400/outlined/tune.svg?raw";
import type { CSSProperties } from "react";
import { Icon } from "./Icon";
import { PlainButton } from "./PlainButton";
import "./GlassNavigation.css";

export type TabIndex = 0 | 1 | 2;

/** The three tabs both workspaces show, in order. */
export const TAB_LABELS = ["WhatsApp", "Agents", "Settings"] as const;

export const TAB_ICONS = [chatBubble, hub, tune] as const;

/** The blurred, translucent tab bar of the narrow layout. */
export function GlassNavigation({
  selected,
  onSelect,
}: {
  selected: TabIndex;
  onSelect: (index: TabIndex) => void;
}) {
  return (
    <nav className="cv-glass-nav" aria-label="Main" style={{ "--cv-tab": selected } as CSSProperties}>
      <span className="cv-glass-nav__indicator" aria-hidden="true" />
      {TAB_LABELS.map((label, index) => (
        <PlainButton
          key={label}
          className="cv-glass-nav__tab"
          data-testid={`tab-${index}`}
          aria-current={index === selected ? "page" : undefined}
          data-selected={index === selected || undefined}
          onPress={() => onSelect(index as TabIndex)}
        >
          <Icon svg={TAB_ICONS[index] as string} size={22} />
          <span className="cv-glass-nav__label">{label}</span>
        </PlainButton>
      ))}
    </nav>
  );
}

/** The navigation rail of the wide layout: the same three tabs, labels always shown. */
export function NavigationRail({
  selected,
  onSelect,
}: {
  selected: TabIndex;
  onSelect: (index: TabIndex) => void;
}) {
  return (
    <nav className="cv-rail" aria-label="Main">
      {TAB_LABELS.map((label, index) => (
        <PlainButton
          key={label}
          className="cv-rail__tab"
          data-testid={`tab-${index}`}
          aria-current={index === selected ? "page" : undefined}
          data-selected={index === selected || undefined}
          onPress={() => onSelect(index as TabIndex)}
        >
          <span className="cv-rail__icon">
            <Icon svg={TAB_ICONS[index] as string} size={24} />
          </span>
          <span className="cv-rail__label">{label}</span>
        </PlainButton>
      ))}
    </nav>
  );
}
