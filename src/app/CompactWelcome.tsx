/*
 * Draws the welcome page, whose single button sends the controller to the sign-in step.
 */
import { useTexts } from "../i18n";
import { HeroTitle, PageColumn, Primary, Spacer } from "../shell/presentation";
import type { AppController } from "./AppController";
import { welcomeTexts } from "./welcomeTexts";
import "./CompactWelcome.css";

/** The first view: what Corvane does and the way in. */
export function CompactWelcome({ app }: { app: AppController }) {
  const t = useTexts(welcomeTexts);
  // The heading is two separate texts with a line break between them, so each language decides
  // what stands on either line and neither text should carry the break itself.
  return (
    <PageColumn className="cv-welcome">
      <Spacer />
      <HeroTitle
        text={
          <>
            {t("titleFirstLine")}
            <br />
            {t("titleSecondLine")}
          </>
        }
      />
      <p className="cv-welcome__text">{t("text")}</p>
      <Spacer />
      <Primary label={t("start")} onPress={() => void app.show("signIn")} />
      <p className="cv-welcome__footnote">{t("footnote")}</p>
    </PageColumn>
  );
}
