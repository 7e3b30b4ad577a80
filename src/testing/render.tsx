import { type RenderOptions, type RenderResult, render } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { ReactElement, ReactNode } from "react";
import { DialogHost } from "../shell/dialogs";
import { NavigatorHandle, RootNavigator } from "../shell/navigator";

export * from "./fixtures";

/** The root frame that views expect around them: the navigator and the dialog host. */
export function TestFrame({ children }: { children: ReactNode }) {
  return (
    <>
      <RootNavigator handle={new NavigatorHandle()}>{children}</RootNavigator>
      <DialogHost />
    </>
  );
}

/** Renders a view inside the root frame, with a user-event session. */
export function renderView(
  ui: ReactElement,
  options: Omit<RenderOptions, "wrapper"> = {},
): RenderResult & { user: ReturnType<typeof userEvent.setup> } {
  const user = userEvent.setup();
  const result = render(ui, { ...options, wrapper: TestFrame });
  return { ...result, user };
}
