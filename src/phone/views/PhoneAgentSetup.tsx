import { useState } from "react";
import { Button } from "react-aria-components";
import type { AppController } from "../../app/AppController";
import type { JsonMap } from "../../backend/ApiClient";
import { compactInfo } from "../../shell/compact";
import { CheckRow, SwitchRow } from "../../shell/controls";
import { phoneAssistantNamed, phoneAssistantStanding, phoneSetupMessage, phoneTime } from "../codes";
import { openPhonePage, PhonePage, text } from "./PhonePage";
import { useMounted } from "./parts";

/** `reviewAccess` opens the connection list: it is handed in because that list opens this page. */
export function openPhoneAgentSetup(
  app: AppController,
  name: string,
  reviewAccess: () => void,
): Promise<void> {
  return openPhonePage(`Connect ${name}`, () => (
    <PhoneAgentSetup app={app} name={name} reviewAccess={reviewAccess} />
  ));
}

const PRIVACY_TEXT =
  "In Phone mode, Corvane stores its copy on this device. Your approved agent receives requested results. Use your own private bot: anyone who can use that bot may be able to access those results. A Cloud connection to the same WhatsApp account can also see setup messages sent there. Use a trusted setup chat and confirm the security code before approving.";

/**
 * Collects the consent, creates the one-use setup message for one assistant connection and copies it.
 * An invitation lives only as long as the page: reopening starts afresh.
 */
export function PhoneAgentSetup({
  app,
  name,
  reviewAccess,
}: {
  app: AppController;
  name: string;
  reviewAccess: () => void;
}) {
  const [read, setRead] = useState(false);
  const [send, setSend] = useState(false);
  const [copied, setCopied] = useState(false);
  const [invitation, setInvitation] = useState<JsonMap | null>(null);
  /** The connections there were when the setup message was made: a new one is the assistant arriving. */
  const [before, setBefore] = useState<ReadonlySet<string>>(new Set());
  const mounted = useMounted();
  const known = phoneAssistantNamed(name);
  return (
    <PhonePage app={app} title={`Connect ${name}`}>
      {(phone) => (
        <div className="cv-phone-list">
          <h2 className="cv-phone-heading">Connect your agent</h2>
          <p className="cv-phone-text">
            {known != null
              ? known.instruction
              : "Send the setup message to your agent with its own persistent computer. It must run tools and keep the connection private."}
          </p>
          {known != null ? (
            <p className="cv-phone-small cv-phone-muted">{phoneAssistantStanding(known.verified)}</p>
          ) : null}
          <Button
            className="cv-button cv-button--text"
            onPress={() => void compactInfo("Your privacy", PRIVACY_TEXT)}
          >
            Privacy details
          </Button>
          {invitation == null ? (
            <>
              <CheckRow
                title="Read all available conversations"
                subtitle="Includes future chats and supported attachments. Your agent can read all available conversations."
                isSelected={read}
                onChange={setRead}
              />
              <SwitchRow
                title="Allow message requests"
                subtitle="Each exact recipient and message still needs your approval."
                isSelected={send}
                onChange={setSend}
              />
              <Button
                className="cv-button"
                isDisabled={!read || phone.busy}
                onPress={() =>
                  void phone.run(async () => {
                    const existing = new Set(phone.connections.map((entry) => text(entry.id)));
                    const created = await phone.invitation(name, send);
                    if (!mounted()) return;
                    setBefore(existing);
                    setInvitation(created);
                  })
                }
              >
                Create setup message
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
              <p className="cv-phone-text">Setup ready · use by {phoneTime(invitation.expires_at)}</p>
              <Button
                className="cv-button"
                onPress={() =>
                  void phone.run(async () => {
                    await app.actions.copy(phoneSetupMessage(app.scope.client.baseUri, invitation));
                    if (mounted()) setCopied(true);
                  })
                }
              >
                {copied ? "Message copied" : "Copy setup message"}
              </Button>
              <p className="cv-phone-small cv-phone-muted">
                Paste it into your agent’s trusted chat and send it. Return here when Corvane asks you to
                approve.
              </p>
              {known != null ? (
                <>
                  <Button
                    className="cv-button cv-button--outlined"
                    isDisabled={phone.busy}
                    onPress={() => void phone.run(() => app.actions.openBrowser(known.website))}
                  >
                    {known.websiteLabel}
                  </Button>
                  <p className="cv-phone-small cv-phone-muted">
                    Opening a website does not send the message. You may need to open the installed app and
                    choose your bot.
                  </p>
                </>
              ) : null}
              <Button
                className="cv-button cv-button--text"
                onPress={() => {
                  setInvitation(null);
                  setCopied(false);
                }}
              >
                Create a new message
              </Button>
              <Button className="cv-button cv-button--text" onPress={reviewAccess}>
                Review access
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
  const arrived = connections.some(
    (entry) => !before.has(text(entry.id)) && entry.approved !== true && entry.revoked !== true,
  );
  if (!arrived) return null;
  return (
    <div className="cv-phone-arrived" role="status">
      <p className="cv-phone-text">
        {name} connected. Compare its security code and approve it to give it access.
      </p>
      <Button className="cv-button" onPress={reviewAccess}>
        Review and approve
      </Button>
    </div>
  );
}
