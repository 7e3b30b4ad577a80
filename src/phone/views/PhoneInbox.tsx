/*
 * Gathers what needs the user's attention on the current account and leads to the page for each
 * matter: notification settings, connections and message requests. The counts are read from the
 * controller inside the render function given to `PhonePage`, and nothing is stored here. The
 * notifications row shows just while alerts are off; the other two rows stay even when their
 * counts are zero.
 */
import key from "@material-symbols/svg-400/outlined/key.svg?raw";
import notificationsOff from "@material-symbols/svg-400/outlined/notifications_off.svg?raw";
import send from "@material-symbols/svg-400/outlined/send.svg?raw";
import { say, UserText, useTexts } from "../../i18n";
import { CompactRow } from "../../shell/compact";
import { openPhoneApprovals } from "./PhoneApprovals";
import { openPhoneConnections } from "./PhoneConnections";
import { openPhoneNotificationSettings } from "./PhoneNotificationSettings";
import { numberText, openPhonePage, PhonePage, text } from "./PhonePage";
import { pageTexts } from "./pageTexts";
import type { PhonePages } from "./surroundings";

export function openPhoneInbox(pages: PhonePages): Promise<void> {
  // `say` fetches the title outside a component; the page itself uses the hook for the same text.
  return openPhonePage(say(pageTexts, "approvalsPage"), () => <PhoneInbox pages={pages} />);
}

/** The approvals overview: what waits for the user on the current phone account. */
export function PhoneInbox({ pages }: { pages: PhonePages }) {
  const t = useTexts(pageTexts);
  return (
    <PhonePage phone={pages.phone} title={t("approvalsPage")}>
      {(phone) => {
        const profile = phone.profile;
        // The number comes first, then the label, then a general text. With no number and the
        // label "Work" the heading is "Work"; without a profile it is the general text. The tests
        // are for null and not for emptiness, so an empty number still wins over a label.
        const heading =
          profile != null && profile.phone != null
            ? numberText(profile.phone)
            : profile != null && profile.label != null
              ? text(profile.label)
              : t("phoneWorkspace");
        // True exactly when the heading came from the account's own data. That text goes through
        // `UserText`, while the translated fallback is shown plainly. The condition has to follow
        // the cases above: a new source for the heading needs its place here too.
        const own = profile != null && (profile.phone != null || profile.label != null);
        return (
          <div className="cv-phone-list">
            {/* A known but empty number stays the heading, shown as nothing rather than as an empty heading. */}
            {heading !== "" ? (
              <h2 className="cv-phone-heading">{own ? <UserText>{heading}</UserText> : heading}</h2>
            ) : null}
            {!phone.alertsEnabled ? (
              <CompactRow
                icon={notificationsOff}
                title={t("notificationsOffTitle")}
                subtitle={t("notificationsOffSubtitle")}
                onPress={() => void openPhoneNotificationSettings(pages)}
              />
            ) : null}
            <CompactRow
              icon={key}
              title={t("agentAccess")}
              subtitle={t("keysWaiting", { count: phone.pendingKeys })}
              onPress={() => void openPhoneConnections(pages)}
            />
            <CompactRow
              icon={send}
              title={t("messageRequests")}
              subtitle={t("requestsWaiting", { count: phone.approvals.length })}
              onPress={() => void openPhoneApprovals(pages.phone)}
            />
            <p className="cv-phone-text">{t("inboxNote")}</p>
          </div>
        );
      }}
    </PhonePage>
  );
}
