import key from "@material-symbols/svg-400/outlined/key.svg?raw";
import notificationsOff from "@material-symbols/svg-400/outlined/notifications_off.svg?raw";
import send from "@material-symbols/svg-400/outlined/send.svg?raw";
import type { AppController } from "../../app/AppController";
import { CompactRow } from "../../shell/compact";
import { openPhoneApprovals } from "./PhoneApprovals";
import { openPhoneConnections } from "./PhoneConnections";
import { openPhoneNotificationSettings } from "./PhoneNotificationSettings";
import { numberText, openPhonePage, PhonePage, text } from "./PhonePage";

export function openPhoneInbox(app: AppController): Promise<void> {
  return openPhonePage("Approvals", () => <PhoneInbox app={app} />);
}

/** The approvals overview: what waits for the user on the current phone account. */
export function PhoneInbox({ app }: { app: AppController }) {
  return (
    <PhonePage app={app} title="Approvals">
      {(phone) => {
        const profile = phone.profile;
        const heading =
          profile != null && profile.phone != null
            ? numberText(profile.phone)
            : profile != null && profile.label != null
              ? text(profile.label)
              : "Phone workspace";
        return (
          <div className="cv-phone-list">
            {/* A known but empty number stays the heading, shown as nothing rather than as an empty heading. */}
            {heading !== "" ? <h2 className="cv-phone-heading">{heading}</h2> : null}
            {!phone.alertsEnabled ? (
              <CompactRow
                icon={notificationsOff}
                title="Notifications are off"
                subtitle="Enable request and access updates"
                onPress={() => void openPhoneNotificationSettings(app)}
              />
            ) : null}
            <CompactRow
              icon={key}
              title="Agent access"
              subtitle={`${phone.pendingKeys} waiting for approval`}
              onPress={() => void openPhoneConnections(app)}
            />
            <CompactRow
              icon={send}
              title="Message requests"
              subtitle={`${phone.approvals.length} waiting for review`}
              onPress={() => void openPhoneApprovals(app)}
            />
            <p className="cv-phone-text">
              Opening a notification never grants access or sends a message. Review and approve inside
              Corvane.
            </p>
          </div>
        );
      }}
    </PhonePage>
  );
}
