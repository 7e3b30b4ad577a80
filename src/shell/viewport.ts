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

/** True while an on-screen keyboard takes part of the window. */
export function useKeyboardOpen(): boolean {
  const [open, setOpen] = useState(false);
  useEffect(() => {
    const viewport = window.visualViewport;
    if (!viewport) return;
    // A keyboard shrinks the visual viewport well below the layout viewport.
    const update = () => setOpen(window.innerHeight - viewport.height * viewport.scale > 150);
    update();
    viewport.addEventListener("resize", update);
    return () => viewport.removeEventListener("resize", update);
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
