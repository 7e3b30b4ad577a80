import { LOAD_FAILED } from "./lazyView";
import { PlainButton } from "./PlainButton";

/** Says the code of a view could not be fetched, with a retry. */
export function StepLoadFailed({ retry }: { retry: () => void }) {
  return (
    <div className="cv-step-failed" role="alert">
      <p className="cv-step-failed__text">{LOAD_FAILED}</p>
      <PlainButton className="cv-button cv-button--text" onPress={retry}>
        Retry
      </PlainButton>
    </div>
  );
}
