/**
 * The openings one feature asks of another. The app routes them: a feature names what to open and the
 * app switches the number, the mode or the step it takes (an approval alert switches to its number and
 * opens the request).
 */
export interface Openings {
  /** Opens what a return link or an alert queued, once a session exists: its number first, then the item. */
  openQueued(): Promise<void>;
  /** Opens the approvals on their first tab, also when they are in view already. */
  openPrivacy(): Promise<void>;
  /** Opens "Your data". */
  openData(): Promise<void>;
}
