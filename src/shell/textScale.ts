import { createContext, useContext } from "react";

/** The platform's text scale factor (1 = default), provided by the root view. */
export const TextScaleContext = createContext(1);

export function useTextScale(): number {
  return useContext(TextScaleContext);
}
