import { cleanup } from "@testing-library/react";
import { afterEach } from "vitest";
import { closeAllDialogs } from "../shell/dialogs";

afterEach(() => {
  closeAllDialogs();
  cleanup();
});
