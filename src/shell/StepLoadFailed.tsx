import { useTexts } from "../i18n";
import { frameTexts } from "./frameTexts";
import { PlainButton } from "./PlainButton";

/** Says the code of a view could not be fetched, with a retry. */
export function StepLoadFailed({ retry }: { retry: () => void }) {
  const t = useTexts(frameTexts);
  return (
    <div className="cv-step-failed" role="alert">
      <p className="cv-step-failed__text">{t("loadFailed")}</p>
      <PlainButton className="cv-button cv-button--text" onPress={retry}>
        {t("retry")}
      </PlainButton>
    </div>
  );
}
