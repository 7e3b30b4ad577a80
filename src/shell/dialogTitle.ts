import { createContext } from "react";

/** The id the open dialog names itself by; its frame hands it down to `DialogTitle`. */
export const DialogTitleId = createContext<string | undefined>(undefined);
