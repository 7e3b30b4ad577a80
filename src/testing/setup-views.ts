import { cleanup, configure } from "@testing-library/react";
import { afterEach } from "vitest";
import { closeAllDialogs } from "../shell/dialogs";

// findBy* and waitFor give up after this long; on a busy machine a lazily loaded view can take
// seconds to appear, and a passing wait ends as soon as its condition holds.
configure({ asyncUtilTimeout: 10_000 });

afterEach(() => {
  closeAllDialogs();
  cleanup();
});
