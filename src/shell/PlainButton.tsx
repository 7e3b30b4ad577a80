import { type ButtonHTMLAttributes, type PointerEvent, type ReactNode, useState } from "react";

type NativeProps = Omit<
  ButtonHTMLAttributes<HTMLButtonElement>,
  "onClick" | "disabled" | "type" | "className" | "children"
>;

export interface PlainButtonProps extends NativeProps {
  onPress?: (() => void) | undefined;
  isDisabled?: boolean | undefined;
  type?: "button" | "submit" | undefined;
  className?: string | undefined;
  children?: ReactNode;
  [data: `data-${string}`]: string | number | boolean | undefined;
}

function showsFocusRing(button: HTMLButtonElement): boolean {
  try {
    return button.matches(":focus-visible");
  } catch {
    // An engine without the selector: show the ring, as for keyboard focus.
    return true;
  }
}

/**
 * A native button that carries the state attributes the theme styles (`data-pressed`, `data-hovered`,
 * `data-focus-visible`, `data-disabled`), the same ones the press library's button sets. The shell's
 * always-present controls use it, so the first view draws without loading that library.
 */
export function PlainButton({
  onPress,
  isDisabled,
  type = "button",
  className,
  children,
  ...native
}: PlainButtonProps) {
  const [pressed, setPressed] = useState(false);
  const [hovered, setHovered] = useState(false);
  const [focusRing, setFocusRing] = useState(false);
  const release = () => setPressed(false);
  return (
    <button
      {...native}
      type={type}
      className={className}
      disabled={isDisabled}
      data-disabled={isDisabled || undefined}
      data-pressed={(pressed && !isDisabled) || undefined}
      data-hovered={(hovered && !isDisabled) || undefined}
      data-focus-visible={focusRing || undefined}
      onClick={isDisabled ? undefined : () => onPress?.()}
      onPointerDown={(event: PointerEvent) => {
        if (event.button === 0) setPressed(true);
      }}
      onPointerUp={release}
      onPointerCancel={release}
      onPointerEnter={(event: PointerEvent) => {
        if (event.pointerType === "mouse") setHovered(true);
      }}
      onPointerLeave={() => {
        setHovered(false);
        setPressed(false);
      }}
      onFocus={(event) => setFocusRing(showsFocusRing(event.currentTarget))}
      onKeyDown={(event) => {
        // A key pressed on a button focused by pointer moves the user to the keyboard: show where they are.
        if (event.key === "Tab" || event.key.startsWith("Arrow")) return;
        setFocusRing(true);
      }}
      onBlur={() => {
        setFocusRing(false);
        setPressed(false);
      }}
    >
      {children}
    </button>
  );
}
