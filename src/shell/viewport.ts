import { type RefObject, useEffect, useState } from "react";

/** The window's width, updated on resize. */
export function useViewportWidth(): number {
  const [width, setWidth] = useState(() => (typeof window === "undefined" ? 390 : window.innerWidth));
  useEffect(() => {
    const update = () => setWidth(window.innerWidth);
    update();
    window.addEventListener("resize", update);
    return () => window.removeEventListener("resize", update);
  }, []);
  return width;
}

/** A field the on-screen keyboard comes up for. */
function isTextEntry(element: EventTarget | null): boolean {
  if (!(element instanceof HTMLElement)) return false;
  if (element.isContentEditable || element instanceof HTMLTextAreaElement) return true;
  if (!(element instanceof HTMLInputElement)) return false;
  return ![
    "button",
    "checkbox",
    "color",
    "file",
    "hidden",
    "image",
    "radio",
    "range",
    "reset",
    "submit",
  ].includes(element.type);
}

/** How far the window may shrink (or the visual viewport fall short of it) before it counts as a keyboard. */
const KEYBOARD_MIN = 150;

/**
 * True while an on-screen keyboard takes part of the window. A browser shrinks
 * the visual viewport below the window; the Android app resizes the window
 * itself, which counts while a text field has the focus.
 */
export function useKeyboardOpen(): boolean {
  const [open, setOpen] = useState(false);
  useEffect(() => {
    const viewport = window.visualViewport;
    // The tallest window seen at this width; turning the device starts afresh.
    let width = window.innerWidth;
    let tallest = window.innerHeight;
    const update = (focused: EventTarget | null = document.activeElement) => {
      if (window.innerWidth !== width) {
        width = window.innerWidth;
        tallest = window.innerHeight;
      }
      tallest = Math.max(tallest, window.innerHeight);
      const overlaid =
        viewport != null && window.innerHeight - viewport.height * viewport.scale > KEYBOARD_MIN;
      const resized = isTextEntry(focused) && tallest - window.innerHeight > KEYBOARD_MIN;
      setOpen(overlaid || resized);
    };
    const onResize = () => update();
    const onFocusIn = (event: FocusEvent) => update(event.target);
    const onFocusOut = (event: FocusEvent) => update(event.relatedTarget);
    update();
    viewport?.addEventListener("resize", onResize);
    window.addEventListener("resize", onResize);
    document.addEventListener("focusin", onFocusIn);
    document.addEventListener("focusout", onFocusOut);
    return () => {
      viewport?.removeEventListener("resize", onResize);
      window.removeEventListener("resize", onResize);
      document.removeEventListener("focusin", onFocusIn);
      document.removeEventListener("focusout", onFocusOut);
    };
  }, []);
  return open;
}

/**
 * The height available to an element that fills its parent: measured where
 * layout is known, else the window's height.
 */
export function useAvailableHeight(ref: RefObject<HTMLElement | null>): number {
  const [height, setHeight] = useState(() => (typeof window === "undefined" ? 800 : window.innerHeight));
  useEffect(() => {
    const element = ref.current;
    const measure = () => {
      const measured = element?.getBoundingClientRect().height ?? 0;
      setHeight(measured > 0 ? measured : window.innerHeight);
    };
    measure();
    window.addEventListener("resize", measure);
    const observer = typeof ResizeObserver === "undefined" || !element ? null : new ResizeObserver(measure);
    if (observer && element) observer.observe(element);
    return () => {
      window.removeEventListener("resize", measure);
      observer?.disconnect();
    };
  }, [ref]);
  return height;
}
