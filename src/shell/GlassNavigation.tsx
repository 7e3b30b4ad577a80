/*
 * Draws the same three tabs in two layouts, a bar and a rail. Both are controlled by the caller:
 * `selected` says which tab is marked, and a press only reports its index through `onSelect`.
 * Labels, icons and text keys sit in separate arrays joined by index, so a change to the tabs must
 * touch all of them and `TabIndex` together.
 */
import chatBubble from "@material-symbols/svg-400/outlined/chat_bubble.svg?raw";
import hub from "@material-symbols/svg-400/outlined/hub.svg?raw";
import tune from "@material-symbols/svg-400/outlined/tune.svg?raw";
import type { CSSProperties } from "react";
import { useTexts } from "../i18n";
import { Icon } from "./Icon";
import { PlainButton } from "./PlainButton";
import { shellTexts } from "./texts";
import "./GlassNavigation.css";

export type TabIndex = 0 | 1 | 2;

/** The three tabs both workspaces show, in order. */
export const TAB_LABELS = ["WhatsApp", "Agents", "Settings"] as const;

/**
 * Index 1, for example, pairs the `hub` icon with "Agents" and the text key "tabAgents".
 */
export const TAB_ICONS = [chatBubble, hub, tune] as const;

/**
 * The visible labels come from these keys through the translations; `TAB_LABELS` gives only the
 * React keys and the number of tabs.
 */
const TAB_KEYS = ["tabWhatsApp", "tabAgents", "tabSettings"] as const;

/** The blurred, translucent tab bar of the narrow layout. */
export function GlassNavigation({
  selected,
  onSelect,
}: {
  selected: TabIndex;
  onSelect: (index: TabIndex) => void;
}) {
  const t = useTexts(shellTexts);
  // The selected index also goes to the stylesheet as `--cv-tab`. `data-selected` is undefined
  // rather than false on the other tabs, so React leaves the attribute out.
  return (
    <nav
      className="cv-glass-nav"
      aria-label={t("mainNavigation")}
      style={{ "--cv-tab": selected } as CSSProperties}
    >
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
          <span className="cv-glass-nav__label">{t(TAB_KEYS[index] as (typeof TAB_KEYS)[number])}</span>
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
  const t = useTexts(shellTexts);
  // The tabs carry the same test ids as the bar, so a lookup by "tab-0" is ambiguous if both are
  // mounted at once.
  return (
    <nav className="cv-rail" aria-label={t("mainNavigation")}>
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
          <span className="cv-rail__label">{t(TAB_KEYS[index] as (typeof TAB_KEYS)[number])}</span>
        </PlainButton>
      ))}
    </nav>
  );
}
