import { createContext, useContext, useEffect, useRef } from "react";

/** A handler of the system back action; true when it handled it. */
export type BackHandler = () => boolean;

/** Back handlers of the mounted views; the latest registered is asked first. */
export class BackHandlers {
  private readonly handlers: { current: BackHandler }[] = [];

  add(handler: { current: BackHandler }): () => void {
    this.handlers.push(handler);
    return () => {
      const index = this.handlers.indexOf(handler);
      if (index >= 0) this.handlers.splice(index, 1);
    };
  }

  /** Offers the back action to each handler, newest first; false when none took it. */
  handle(): boolean {
    for (const handler of [...this.handlers].reverse()) {
      if (handler.current()) return true;
    }
    return false;
  }
}

export const BackHandlerContext = createContext<BackHandlers | null>(null);

/** Lets a mounted view take the system back action while it is shown. */
export function useBackHandler(handler: BackHandler): void {
  const handlers = useContext(BackHandlerContext);
  const ref = useRef(handler);
  ref.current = handler;
  useEffect(() => handlers?.add(ref), [handlers]);
}
