/** Gives, when a confirmation opens, a check that still holds while the same number and session are active. */
export type ConfirmationScope = () => () => boolean;

let scope: ConfirmationScope = () => () => true;

/** Installed by the root view; returns the function that removes it again. */
export function setConfirmationScope(next: ConfirmationScope): () => void {
  scope = next;
  return () => {
    if (scope === next) scope = () => () => true;
  };
}

/** The check of the number and session active now, for confirmations built on their own. */
export function confirmationScope(): () => boolean {
  return scope();
}
