import type { ReactNode } from "react";
import "./Details.css";

/** A folded "Details" section: ids and codes a support person may ask for, out of the user's way. */
export function Details({ children, label = "Details" }: { children: ReactNode; label?: string }) {
  return (
    <details className="cv-details">
      <summary className="cv-details__summary">{label}</summary>
      <div className="cv-details__body">{children}</div>
    </details>
  );
}
