/*
 * Offers the known assistants as tiles and a row for any other name, and both ways end in
 * `openPhoneAgentSetup` with the same `pages` and `reviewAccess`. A tile passes its table name
 * straight on, while the row first waits for the name dialog. While the phone controller is busy
 * the tiles are disabled and the row gets no press handler; the compatibility button stays usable.
 */
import add from "@material-symbols/svg-400/outlined/add.svg?raw";
import chevronRight from "@material-symbols/svg-400/outlined/chevron_right.svg?raw";
import { Button } from "react-aria-components";
import { say, UserText, useTexts } from "../../i18n";
import { AssistantIcon } from "../../shell/AssistantIcon";
import { CompactRow } from "../../shell/compact";
import { Icon } from "../../shell/Icon";
import { PHONE_ASSISTANTS, phoneAssistantStanding } from "../codes";
import { agentsTexts } from "./agentsTexts";
import { openPhoneAgentSetup } from "./PhoneAgentSetup";
import { showPhoneAssistantNameDialog } from "./PhoneAssistantNameDialog";
import { openPhonePage, PhonePage } from "./PhonePage";
import { useMounted } from "./parts";
import { phoneAssistantHelp } from "./phoneAssistantHelp";
import type { PhonePages } from "./surroundings";

/** `reviewAccess` opens the connection list, where the setup page leads back to. */
export function openPhoneAssistantPicker(pages: PhonePages, reviewAccess: () => void): Promise<void> {
  // The title is read with `say` because this runs outside a component, where the `useTexts` hook
  // cannot be called.
  return openPhonePage(say(agentsTexts, "pickerPage"), () => (
    <PhoneAssistantPicker pages={pages} reviewAccess={reviewAccess} />
  ));
}

/** Chooses the assistant for a new phone connection: a known product or any other by name. */
export function PhoneAssistantPicker({
  pages,
  reviewAccess,
}: {
  pages: PhonePages;
  /**
   * Not called here, just handed on to the setup page. The connection list passes a callback that
   * opens itself, so the two modules need not know each other in both directions.
   */
  reviewAccess: () => void;
}) {
  // A function rather than a flag: the handler below has to ask again after its wait, and a value
  // captured at render time would be stale by then.
  const mounted = useMounted();
  const t = useTexts(agentsTexts);
  return (
    <PhonePage phone={pages.phone} title={t("pickerPage")}>
      {(phone) => (
        <div className="cv-phone-list">
          <h2 className="cv-phone-heading">{t("chooseHeading")}</h2>
          <p className="cv-phone-text">{t("chooseText")}</p>
          <ul className="cv-phone-tiles">
            {PHONE_ASSISTANTS.map((assistant) => (
              <li key={assistant.id}>
                <Button
                  className="cv-phone-tile__main cv-phone-tile__main--tappable"
                  data-testid={`phone-assistant-${assistant.id}`}
                  isDisabled={phone.busy}
                  onPress={() => void openPhoneAgentSetup(pages, assistant.name, reviewAccess)}
                >
                  <AssistantIcon id={assistant.id} />
                  <span className="cv-phone-tile__text">
                    <UserText className="cv-phone-tile__title">{assistant.name}</UserText>
                    <span className="cv-phone-tile__subtitle">
                      {phoneAssistantStanding(assistant.verified)}
                    </span>
                  </span>
                  <Icon svg={chevronRight} size={22} className="cv-phone-tile__chevron" />
                </Button>
              </li>
            ))}
          </ul>
          <hr className="cv-phone-divider" />
          <CompactRow
            icon={add}
            title={t("anotherAssistant")}
            subtitle={t("anyAgent")}
            onPress={
              phone.busy
                ? null
                : async () => {
                    const name = await showPhoneAssistantNameDialog();
                    // Cancel gives `undefined` and opens nothing. The page may have gone while the
                    // dialog was open, and without the `mounted` check the setup page would then
                    // open over whatever the user has moved on to.
                    if (name && mounted()) void openPhoneAgentSetup(pages, name, reviewAccess);
                  }
            }
          />
          <Button className="cv-button cv-button--text" onPress={() => void phoneAssistantHelp()}>
            {t("compatibility")}
          </Button>
        </div>
      )}
    </PhonePage>
  );
}
