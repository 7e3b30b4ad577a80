import { HeroTitle, PageColumn, Primary, Spacer } from "../shell/presentation";
import type { AppController } from "./AppController";
import "./CompactWelcome.css";

/** The first view: what Corvane does and the way in. */
export function CompactWelcome({ app }: { app: AppController }) {
  return (
    <PageColumn className="cv-welcome">
      <Spacer />
      <HeroTitle
        text={
          <>
            Your WhatsApp,
            <br />
            with your agent
          </>
        }
      />
      <p className="cv-welcome__text">Link your number. Choose where your data lives. Connect your agent.</p>
      <Spacer />
      <Primary label="Get started" onPress={() => void app.show("signIn")} />
      <p className="cv-welcome__footnote">All available conversations · Separate permission to send</p>
    </PageColumn>
  );
}
