import { type ComponentType, Suspense } from "react";
import { say, useTexts } from "../i18n";
import { compactInfo } from "./compact";
import { frameTexts } from "./frameTexts";
import { LoadBoundary } from "./lazyView";
import { StepLoadFailed } from "./StepLoadFailed";
import { shellTexts } from "./texts";

/** Shown in the body while a step's code loads: the shell around it stays as it is. */
export function StepLoading({ screen = false }: { screen?: boolean }) {
  const t = useTexts(shellTexts);
  return (
    <div
      className={screen ? "cv-step-loading cv-step-loading--screen" : "cv-step-loading"}
      role="progressbar"
      aria-label={t("loading")}
    />
  );
}

/**
 * A view that may still be loading: a spinner in its place until its code is in,
 * a message with Retry when the code cannot be fetched. `screen` for a view that
 * fills the window rather than the shell's body.
 */
export function LoadingView<A>({
  view: View,
  app,
  screen = false,
}: {
  view: ComponentType<{ app: A }>;
  app: A;
  screen?: boolean;
}) {
  return (
    <LoadBoundary resetOn={View} fallback={(retry) => <StepLoadFailed retry={retry} />}>
      <Suspense fallback={<StepLoading screen={screen} />}>
        <View app={app} />
      </Suspense>
    </LoadBoundary>
  );
}

type Action<A> = (app: A) => void | Promise<void>;

/** An action whose code loads on first use; a failed load says so instead of doing nothing. */
export function loadedOnUse<A>(load: () => Promise<Action<A>>): Action<A> {
  return async (app) => {
    let action: Action<A>;
    try {
      action = await load();
    } catch {
      await compactInfo(say(shellTexts, "needsAttention"), say(frameTexts, "loadFailed"));
      return;
    }
    await action(app);
  };
}
