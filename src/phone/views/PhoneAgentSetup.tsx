/*
 * Walks the user through connecting one assistant in two stages on a single page: first consent,
 * then a setup message to copy. `invitation` decides the stage: null shows the consent form, a
 * value shows the copy button and the follow-up steps. Creating and copying go through
 * `phone.run`. Once a message exists, `Arrived` compares the controller's current connections with
 * the ids remembered in `before`, and offers the way to approval when a new one waits.
 */
import { useState } from "react";
import { Button } from "react-aria-components";
import type { JsonMap } from "../../backend/ApiClient";
import { say, useTexts } from "../../i18n";
import { compactInfo } from "../../shell/compact";
import { CheckRow, SwitchRow } from "../../shell/controls";
import {
  phoneAssistantNamed,
  phoneAssistantStanding,
  phoneAssistantWords,
  phoneSetupMessage,
  phoneTime,
} from "../codes";
import { agentsTexts } from "./agentsTexts";
import { openPhonePage, PhonePage, text } from "./PhonePage";
import { useMounted } from "./parts";
import type { PhonePages } from "./surroundings";

/** `reviewAccess` opens the connection list: it is handed in because that list opens this page. */
export function openPhoneAgentSetup(
  pages: PhonePages,
  name: string,
  reviewAccess: () => void,
): Promise<void> {
  // The page title comes from `say` because this is a plain function, where the `useTexts` hook
  // cannot be called. The component looks up the same title again through its hook.
  return openPhonePage(say(agentsTexts, "connectPage", { name }), () => (
    <PhoneAgentSetup pages={pages} name={name} reviewAccess={reviewAccess} />
  ));
}

/**
 * Collects the consent, creates the one-use setup message for one assistant connection and copies it.
 * An invitation lives only as long as the page: reopening starts afresh.
 */
export function PhoneAgentSetup({
  pages,
  name,
  reviewAccess,
}: {
  pages: PhonePages;
  name: string;
  reviewAccess: () => void;
}) {
  // `read` is required: the create button stays disabled without it. `send` is optional and only
  // travels along as the second argument of `invitation`.
  const [read, setRead] = useState(false);
  const [send, setSend] = useState(false);
  const [copied, setCopied] = useState(false);
  // Held only in this component's state, so it is lost when the page unmounts.
  const [invitation, setInvitation] = useState<JsonMap | null>(null);
  /** The connections there were when the setup message was made: a new one is the assistant arriving. */
  const [before, setBefore] = useState<ReadonlySet<string>>(new Set());
  // Both actions below await work during which the user may leave the page, so they ask this
  // before setting state.
  const mounted = useMounted();
  // A name without a known assistant leaves both `known` and `words` null. The page then falls
  // back to a general instruction and omits the standing line and the website button, while
  // creating and copying a message still work.
  const known = phoneAssistantNamed(name);
  const words = known == null ? null : phoneAssistantWords(known);
  const t = useTexts(agentsTexts);
  return (
    <PhonePage phone={pages.phone} title={t("connectPage", { name })}>
      {(phone) => (
        <div className="cv-phone-list">
          <h2 className="cv-phone-heading">{t("connectHeading")}</h2>
          <p className="cv-phone-text">{words != null ? words.instruction : t("unknownInstruction")}</p>
          {known != null ? (
            <p className="cv-phone-small cv-phone-muted">{phoneAssistantStanding(known.verified)}</p>
          ) : null}
          <Button
            className="cv-button cv-button--text"
            onPress={() => void compactInfo(t("privacyTitle"), t("privacyText"))}
          >
            {t("privacyDetails")}
          </Button>
          {invitation == null ? (
            <>
              <CheckRow
                title={t("readAll")}
                subtitle={t("readAllNote")}
                isSelected={read}
                onChange={setRead}
              />
              <SwitchRow
                title={t("allowRequests")}
                subtitle={t("allowRequestsNote")}
                isSelected={send}
                onChange={setSend}
              />
              <Button
                className="cv-button"
                isDisabled={!read || phone.busy}
                onPress={() =>
                  void phone.run(async () => {
                    // The ids are taken before the request goes out. If they were read afterwards,
                    // a connection that appeared in the meantime would count as old and never be
                    // announced.
                    const existing = new Set(phone.connections.map((entry) => text(entry.id)));
                    const created = await phone.accounts.invitation(name, send);
                    // When the page was left during the request, the created invitation is simply
                    // not shown.
                    if (!mounted()) return;
                    // The baseline has to be set together with its invitation. With the initial
                    // empty set, every older connection still waiting for approval would look
                    // newly arrived.
                    setBefore(existing);
                    setInvitation(created);
                  })
                }
              >
                {t("createMessage")}
              </Button>
            </>
          ) : (
            <>
              <Arrived
                connections={phone.connections}
                before={before}
                name={name}
                reviewAccess={reviewAccess}
              />
              <p className="cv-phone-text">{t("setupReady", { time: phoneTime(invitation.expires_at) })}</p>
              <Button
                className="cv-button"
                onPress={() =>
                  void phone.run(async () => {
                    // The label changes to "copied" only after the copy resolves; a rejected copy
                    // skips the next line and leaves the label as it was.
                    await pages.device.copy(phoneSetupMessage(pages.serviceUri, invitation));
                    if (mounted()) setCopied(true);
                  })
                }
              >
                {copied ? t("copied") : t("copyMessage")}
              </Button>
              <p className="cv-phone-small cv-phone-muted">{t("pasteNote")}</p>
              {known != null ? (
                <>
                  <Button
                    className="cv-button cv-button--outlined"
                    isDisabled={phone.busy}
                    onPress={() => void phone.run(() => pages.device.openBrowser(known.website))}
                  >
                    {words?.websiteLabel}
                  </Button>
                  <p className="cv-phone-small cv-phone-muted">{t("websiteNote")}</p>
                </>
              ) : null}
              <Button
                className="cv-button cv-button--text"
                onPress={() => {
                  // Returns to the consent form with both earlier choices still set. `copied` has
                  // to be cleared too, or the next message would be labelled as copied before
                  // anyone copied it. `before` can stay, as creating the next message replaces it.
                  setInvitation(null);
                  setCopied(false);
                }}
              >
                {t("newMessage")}
              </Button>
              <Button className="cv-button cv-button--text" onPress={reviewAccess}>
                {t("reviewAccess")}
              </Button>
            </>
          )}
        </div>
      )}
    </PhonePage>
  );
}

/**
 * The assistant used the setup message: a connection new since then waits for the security-code check,
 * and the page says so with the way there, as it promised ("Corvane asks you to approve").
 */
function Arrived({
  connections,
  before,
  name,
  reviewAccess,
}: {
  connections: readonly JsonMap[];
  before: ReadonlySet<string>;
  name: string;
  reviewAccess: () => void;
}) {
  // An entry counts when its id is not in the baseline and it is neither approved nor revoked.
  // With a baseline of {a} and a list of a and b, an unapproved b shows the notice; once b is
  // approved or revoked, the notice disappears again. Comparing with `true` means that a missing
  // flag counts as not set.
  const arrived = connections.some(
    (entry) => !before.has(text(entry.id)) && entry.approved !== true && entry.revoked !== true,
  );
  const t = useTexts(agentsTexts);
  if (!arrived) return null;
  return (
    <div className="cv-phone-arrived" role="status">
      <p className="cv-phone-text">{t("arrived", { name })}</p>
      <Button className="cv-button" onPress={reviewAccess}>
        {t("reviewApprove")}
      </Button>
    </div>
  );
}
