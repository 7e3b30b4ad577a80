import arrowForward from "@material-symbols/svg-400/outlined/arrow_forward.svg?raw";
import type { CSSProperties, ReactNode } from "react";
import { Icon } from "./Icon";
import { PlainButton } from "./PlainButton";
import { useInScrollArea } from "./scrollArea";
import "./presentation.css";

const SURFACE = "var(--cv-surface)";

/** A full-width rounded box; one on the theme's surface (white in the light theme) also gets a thin border. */
export function Panel({
  children,
  background = SURFACE,
  size = 22,
  className,
}: {
  children: ReactNode;
  background?: string;
  size?: number;
  className?: string;
}) {
  const white = [SURFACE, "#ffffff", "white"].includes(background.toLowerCase());
  return (
    <div
      className={["cv-panel", white ? "cv-panel--bordered" : "", className ?? ""].filter(Boolean).join(" ")}
      style={{ background, borderRadius: size, padding: size }}
    >
      {children}
    </div>
  );
}

/**
 * A column aligned to the start edge. Outside a scroll area it fills the height
 * and its `Spacer`s stretch; inside one it hugs its children and every spacer
 * becomes a fixed 24-point gap.
 */
export function PageColumn({ children, className }: { children: ReactNode; className?: string }) {
  const scrolling = useInScrollArea();
  return (
    <div
      className={["cv-page-column", scrolling ? "cv-page-column--hug" : "", className ?? ""]
        .filter(Boolean)
        .join(" ")}
    >
      {children}
    </div>
  );
}

/** A flexible space of a `PageColumn`. */
export function Spacer({ grow = 1 }: { grow?: number }) {
  const scrolling = useInScrollArea();
  return (
    <div
      className="cv-spacer"
      aria-hidden="true"
      style={scrolling ? { height: 24, flex: "none" } : { flexGrow: grow, flexShrink: 1, minHeight: 0 }}
    />
  );
}

export function HeroTitle({ text, size = 44, level = 1 }: { text: ReactNode; size?: number; level?: 1 | 2 }) {
  const style: CSSProperties = { fontSize: size };
  return level === 1 ? (
    <h1 className="cv-hero-title" style={style}>
      {text}
    </h1>
  ) : (
    <h2 className="cv-hero-title" style={style}>
      {text}
    </h2>
  );
}

export function Eyebrow({ text }: { text: ReactNode }) {
  return <p className="cv-eyebrow">{text}</p>;
}

export function SmallPrint({ text }: { text: ReactNode }) {
  return <p className="cv-small-print">{text}</p>;
}

/** The filled primary button with a forward arrow; inactive without an action. */
export function Primary({
  label,
  onPress,
  testId,
  type = "button",
  isDisabled,
}: {
  label: string;
  onPress: (() => void) | null | undefined;
  testId?: string;
  /** A submit button sends its form; it has no action of its own. */
  type?: "button" | "submit";
  isDisabled?: boolean;
}) {
  return (
    <PlainButton
      className="cv-button cv-primary"
      type={type}
      isDisabled={isDisabled ?? (onPress == null && type === "button")}
      onPress={onPress ?? undefined}
      data-testid={testId}
    >
      <span className="cv-primary__label">{label}</span>
      <Icon svg={arrowForward} size={19} />
    </PlainButton>
  );
}

/** A rounded note: rust tint for a warning, pale green for information. */
export function Notice({ text, warning = false }: { text: ReactNode; warning?: boolean }) {
  return <div className={warning ? "cv-notice cv-notice--warning" : "cv-notice"}>{text}</div>;
}
