import { defineTexts } from "../i18n";

/** The first view's: what Corvane does and the way in. The title's two lines are two texts. */
export const welcomeTexts = defineTexts("app-welcome", {
  titleFirstLine: "Your WhatsApp,",
  titleSecondLine: "with your agent",
  text: "Link your number. Choose where your data lives. Connect your agent.",
  start: "Get started",
  footnote: "All available conversations · Separate permission to send",
});
