import { lazy, Suspense } from "react";
import type { AppController } from "../../app/AppController";

// The phone screens load when phone mode is first shown, so the first screen never waits for them.
const PhoneWorkspaceView = lazy(async () => ({ default: (await import("./PhoneWorkspace")).PhoneWorkspace }));
const ConnectionPathView = lazy(async () => ({
  default: (await import("../../linking/ConnectionPathScreen")).ConnectionPathScreen,
}));

function Loading() {
  return <div className="cv-step-loading" role="progressbar" aria-label="Loading" />;
}

export function LazyPhoneWorkspace({ app }: { app: AppController }) {
  return (
    <Suspense fallback={<Loading />}>
      <PhoneWorkspaceView app={app} />
    </Suspense>
  );
}

export function LazyConnectionPathScreen({ app }: { app: AppController }) {
  return (
    <Suspense fallback={<Loading />}>
      <ConnectionPathView app={app} />
    </Suspense>
  );
}
