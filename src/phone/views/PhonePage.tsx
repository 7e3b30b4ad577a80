import arrowBack from "@material-symbols/svg-400/outlined/arrow_back.svg?raw";
import mobile from "@material-symbols/svg-400/outlined/mobile.svg?raw";
import swapHoriz from "@material-symbols/svg-400/outlined/swap_horiz.svg?raw";
import type { ReactNode } from "react";
import { textOf } from "../../core/json";
import { useNotifier } from "../../core/useNotifier";
import { say, UserText, useTexts } from "../../i18n";
import { BusyStrip } from "../../shell/BusyStrip";
import { Icon } from "../../shell/Icon";
import { IconButton } from "../../shell/IconButton";
import { popToRoot, push } from "../../shell/navigator";
import { displayPhone, usePhoneGrouping } from "../../shell/phoneDisplay";
import type { PhoneController } from "../PhoneController";
import { PhoneNotices } from "./PhoneNotices";
import { pageTexts } from "./pageTexts";
import { PageCloseContext, usePageClose } from "./parts";

/** Pushes a full-screen phone page; resolves when it closes. */
export async function openPhonePage(title: string, render: () => ReactNode): Promise<void> {
  await push(
    ({ pop }) => <PageCloseContext.Provider value={() => pop()}>{render()}</PageCloseContext.Provider>,
    { label: title },
  );
}

/** A phone account's number as every screen shows it: grouped as its country writes it; empty when absent. */
export function numberText(value: unknown): string {
  return displayPhone(text(value));
}

/**
 * The user's or the world's text (an account's label, an assistant's name, a date) for a shell row that
 * takes a plain string: as a message's value it is isolated wherever values are (right to left and the
 * pseudo-locales), so it cannot reorder the row around it and is told apart from the app's own words.
 */
export function valueText(value: string): string {
  return value === "" ? "" : say(pageTexts, "value", { value });
}

/** A text value of a phone-service map; absent and null read as empty. */
export function text(value: unknown): string {
  return value == null ? "" : textOf(value);
}

/**
 * The frame of every pushed phone page: the app bar with the service switch, the current phone account,
 * the busy bar, the body built from the phone controller, and the banners at the page's foot.
 */
export function PhonePage({
  phone,
  title,
  outcome = null,
  children,
}: {
  phone: PhoneController;
  title: string;
  /** What the user's last action on this page did, said until the next one. */
  outcome?: string | null;
  children: (phone: PhoneController) => ReactNode;
}) {
  useNotifier(phone);
  usePhoneGrouping();
  const close = usePageClose();
  const t = useTexts(pageTexts);
  const profile = phone.profile;
  const profilePhone = numberText(profile?.phone);
  return (
    <div className="cv-phone-page">
      <header className="cv-phone-appbar">
        <IconButton label={t("back")} icon={arrowBack} onPress={close} />
        <h1 className="cv-phone-appbar__title">{title}</h1>
        <IconButton
          label={t("switchService")}
          icon={swapHoriz}
          onPress={() => {
            popToRoot();
            phone.choosePath();
          }}
        />
      </header>
      <div className="cv-phone-page__column">
        {profile != null ? (
          <div className="cv-phone-page__account">
            <Icon svg={mobile} size={20} className="cv-phone-page__account-icon" />
            <span className="cv-phone-page__account-name">
              <UserText>{profilePhone !== "" ? profilePhone : text(profile.label)}</UserText>
            </span>
            <span className="cv-phone-page__account-note">{t("onThisDevice")}</span>
          </div>
        ) : null}
        <BusyStrip busy={phone.busy} />
        <div className="cv-phone-page__body">{children(phone)}</div>
      </div>
      <PhoneNotices phone={phone} outcome={outcome} />
    </div>
  );
}
