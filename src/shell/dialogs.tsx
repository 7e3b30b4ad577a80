import {
  type ReactNode,
  Suspense,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { english, useTexts } from "../i18n";
import { DialogTitleId } from "./dialogTitle";
import { frameTexts } from "./frameTexts";
import { LoadBoundary, lazyView } from "./lazyView";
import { shellTexts } from "./texts";
import "./dialogs.css";

const DialogFrame = lazyView(async () => (await import("./DialogFrame")).DialogFrame);

/** Loads the modal code ahead of the first dialog. */
export function preloadDialogs(): Promise<unknown> {
  return DialogFrame.preload();
}

/** Handed to a dialog's content: `close(value)` resolves the dialog's promise. */
export interface DialogProps<T> {
  close(value?: T): void;
}

export type DialogRender<T> = (props: DialogProps<T>) => ReactNode;

export interface DialogOptions {
  /** A bottom sheet instead of a centred dialog. */
  sheet?: boolean;
  /** Outside taps, Escape and back close it (with no value). Default true. */
  dismissable?: boolean;
  /** Accessible name when the content has no `DialogTitle`. */
  label?: string;
}

interface Entry {
  id: number;
  render: DialogRender<unknown>;
  options: DialogOptions;
  resolve(value: unknown): void;
}

/** Open dialogs, bottom-most first. One host at the root renders them. */
class DialogStack {
  private entries: readonly Entry[] = [];
  private readonly listeners = new Set<() => void>();
  private nextId = 1;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  snapshot = (): readonly Entry[] => this.entries;

  open<T>(render: DialogRender<T>, options: DialogOptions): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const entry: Entry = {
        id: this.nextId++,
        render: render as DialogRender<unknown>,
        options,
        resolve: resolve as (value: unknown) => void,
      };
      this.set([...this.entries, entry]);
    });
  }

  close(id: number, value: unknown): void {
    const entry = this.entries.find((candidate) => candidate.id === id);
    if (!entry) return;
    this.set(this.entries.filter((candidate) => candidate !== entry));
    entry.resolve(value);
  }

  /** Closes the top dialog as a dismissal; false when none is open or it refuses. */
  dismissTop(): boolean {
    const top = this.entries[this.entries.length - 1];
    if (!top) return false;
    if (top.options.dismissable !== false) this.close(top.id, undefined);
    return true;
  }

  closeAll(): void {
    const open = this.entries;
    this.set([]);
    for (const entry of open) entry.resolve(undefined);
  }

  private set(entries: readonly Entry[]): void {
    this.entries = entries;
    for (const listener of [...this.listeners]) listener();
  }
}

const stack = new DialogStack();

/**
 * Opens a modal dialog and resolves with the value its content passes to
 * `close`, or undefined when it is dismissed.
 *
 *   const label = await showDialog<string>(({ close }) => <AddNumberDialog onDone={close} />);
 */
export function showDialog<T = void>(
  render: DialogRender<T>,
  options: DialogOptions = {},
): Promise<T | undefined> {
  return stack.open(render, options);
}

/** Opens a bottom sheet; same contract as `showDialog`. */
export function showSheet<T = void>(
  render: DialogRender<T>,
  options: DialogOptions = {},
): Promise<T | undefined> {
  return stack.open(render, { ...options, sheet: true });
}

/** The hardware back button: closes the top dialog. True when a dialog was open. */
export function dismissTopDialog(): boolean {
  return stack.dismissTop();
}

/** Dismisses every open dialog (tests and teardown). */
export function closeAllDialogs(): void {
  stack.closeAll();
}

export function useOpenDialogCount(): number {
  return useSyncExternalStore(stack.subscribe, stack.snapshot, stack.snapshot).length;
}

/** Renders the open dialogs; mounted once at the root. */
export function DialogHost() {
  const entries = useSyncExternalStore(stack.subscribe, stack.snapshot, stack.snapshot);
  return (
    <>
      {entries.map((entry) => (
        <DialogLayer key={entry.id} entry={entry} />
      ))}
    </>
  );
}

function DialogLayer({ entry }: { entry: Entry }) {
  const close = (value?: unknown) => stack.close(entry.id, value);
  return (
    <LoadBoundary fallback={() => <DialogLoadFailed onClose={() => close(undefined)} />}>
      <Suspense fallback={null}>
        <DialogFrame options={entry.options} onDismiss={() => close(undefined)}>
          {entry.render({ close })}
        </DialogFrame>
      </Suspense>
    </LoadBoundary>
  );
}

/** The title of anything that stops the user until they deal with it. */
export const NEEDS_ATTENTION = english(shellTexts, "needsAttention");

/** Without the modal code (offline on first use) the dialog cannot open: say so, and let it be closed. */
function DialogLoadFailed({ onClose }: { onClose: () => void }) {
  const t = useTexts(shellTexts);
  const failed = useTexts(frameTexts);
  const closeButton = useRef<HTMLButtonElement>(null);
  useEffect(() => closeButton.current?.focus(), []);
  return (
    <div className="cv-overlay">
      <div className="cv-modal" role="alertdialog" aria-label={t("needsAttention")}>
        <div className="cv-dialog">
          <div className="cv-dialog__text">{failed("loadFailed")}</div>
          <div className="cv-dialog__actions">
            <button ref={closeButton} type="button" className="cv-button cv-button--text" onClick={onClose}>
              {t("close")}
            </button>
          </div>
        </div>
      </div>
    </div>
  );
}

/** The dialog's heading; screen readers announce it as the dialog's name. */
export function DialogTitle({ children }: { children: ReactNode }) {
  return (
    <h2 id={useContext(DialogTitleId)} className="cv-dialog__title">
      {children}
    </h2>
  );
}

/** Scrollable body text of a dialog; while it scrolls it takes focus, so the keyboard can scroll it too. */
export function DialogText({ children }: { children: ReactNode }) {
  const text = useRef<HTMLDivElement>(null);
  const [scrolls, setScrolls] = useState(false);
  useEffect(() => {
    const element = text.current;
    if (element == null || typeof ResizeObserver === "undefined") return;
    const measure = () => setScrolls(element.scrollHeight > element.clientHeight + 1);
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    for (const child of element.children) observer.observe(child);
    measure();
    return () => observer.disconnect();
  }, []);
  return (
    <div ref={text} className="cv-dialog__text" tabIndex={scrolls ? 0 : undefined}>
      {children}
    </div>
  );
}

/** The row of buttons at the end of a dialog. */
export function DialogActions({ children }: { children: ReactNode }) {
  return <div className="cv-dialog__actions">{children}</div>;
}
