import { createContext, useContext } from "react";

/** True for views placed inside a vertical scroll area (the shell's accessibility scroll). */
export const ScrollAreaContext = createContext(false);

export function useInScrollArea(): boolean {
  return useContext(ScrollAreaContext);
}
