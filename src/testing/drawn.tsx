import type { ComponentType } from "react";
import type { AppController } from "../app/AppController";
import { useNotifier } from "../core/useNotifier";

/**
 * A view as the shell draws it: with the props its step picks from the app (`propsOf`), drawn again
 * on every change of the app.
 */
export function drawnFrom<P extends object>(
  View: ComponentType<P>,
  propsOf: (app: AppController) => P,
): ComponentType<{ app: AppController }> {
  return function Drawn({ app }: { app: AppController }) {
    useNotifier(app);
    return <View {...propsOf(app)} />;
  };
}
