import { ProgressBar } from "react-aria-components";
import "./BusyStrip.css";

/** A thin progress bar while busy; an empty strip of the same height otherwise, so nothing jumps. */
export function BusyStrip({ busy, label = "Working" }: { busy: boolean; label?: string }) {
  if (!busy) return <div className="cv-phone-busy" aria-hidden="true" />;
  return (
    <ProgressBar className="cv-phone-busy cv-phone-busy--on" isIndeterminate aria-label={label}>
      <div className="cv-phone-busy__bar" />
    </ProgressBar>
  );
}
