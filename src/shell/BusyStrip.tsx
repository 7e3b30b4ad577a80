import { ProgressBar } from "react-aria-components";
import { useTexts } from "../i18n";
import { shellTexts } from "./texts";
import "./BusyStrip.css";

/** A thin progress bar while busy; an empty strip of the same height otherwise, so nothing jumps. */
export function BusyStrip({ busy, label }: { busy: boolean; label?: string }) {
  const t = useTexts(shellTexts);
  if (!busy) return <div className="cv-phone-busy" aria-hidden="true" />;
  return (
    <ProgressBar
      className="cv-phone-busy cv-phone-busy--on"
      isIndeterminate
      aria-label={label ?? t("working")}
    >
      <div className="cv-phone-busy__bar" />
    </ProgressBar>
  );
}
