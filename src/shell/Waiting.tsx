import "./Waiting.css";

/**
 * A line that says the app is waiting for something outside it (a browser, WhatsApp), with a small
 * turning ring; announced politely so a screen reader hears it once.
 */
export function Waiting({ text }: { text: string }) {
  return (
    <p className="cv-waiting" role="status">
      <span className="cv-waiting__ring" aria-hidden="true" />
      {text}
    </p>
  );
}
