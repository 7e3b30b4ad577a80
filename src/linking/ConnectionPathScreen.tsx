import close from "@material-symbols/svg-400/outlined/close.svg?raw";
import cloudIcon from "@material-symbols/svg-400/outlined/cloud.svg?raw";
import mobile from "@material-symbols/svg-400/outlined/mobile.svg?raw";
import { useEffect } from "react";
import { Button } from "react-aria-components";
import type { ChangeNotifier } from "../core/ChangeNotifier";
import { useNotifier } from "../core/useNotifier";
import { useTexts } from "../i18n";
import { BusyStrip } from "../shell/BusyStrip";
import { useBackHandler } from "../shell/back";
import { Icon } from "../shell/Icon";
import { IconButton } from "../shell/IconButton";
import { LinkMark } from "../shell/LinkMark";
import { useTextScale } from "../shell/textScale";
import "./ConnectionPathScreen.css";
import { pathTexts } from "./pathTexts";

/** What the path choice reads and does of the phone controller, which asks for it. */
export type PathChoice = ChangeNotifier & {
  readonly busy: boolean;
  readonly error: string | null;
  readonly pathChoiceClosable: boolean;
  /** True when it closed; false when nothing asked for it to be closable or an action is out. */
  closePathChoice(): boolean;
  /** Brings Phone mode (true) or Cloud to the front. */
  select(phone: boolean): Promise<void>;
};

/**
 * The choice between Phone and Cloud, shown by the root view while the phone controller asks for it.
 * Either choice only brings a workspace to the front; the other keeps running.
 */
export function ConnectionPathScreen({ phone }: { phone: PathChoice }) {
  const t = useTexts(pathTexts);
  useNotifier(phone);
  const textScale = useTextScale();
  const closable = phone.pathChoiceClosable;
  // Asked for from Settings, the choice closes like any page: its button, back and Escape.
  useBackHandler(() => phone.closePathChoice());
  useEffect(() => {
    if (!closable) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape" && !event.defaultPrevented) phone.closePathChoice();
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [phone, closable]);
  return (
    <main className={textScale > 1.3 ? "cv-path cv-path--scroll" : "cv-path"} data-testid="connection-path">
      <div className="cv-path__column">
        {closable ? (
          <div className="cv-path__close">
            <IconButton
              icon={close}
              label={t("close")}
              isDisabled={phone.busy}
              onPress={() => phone.closePathChoice()}
            />
          </div>
        ) : null}
        <LinkMark size={38} />
        <h1 className="cv-path__heading">{t("heading")}</h1>
        <p className="cv-path__lead">{t("lead")}</p>
        <PathCard
          icon={mobile}
          title={t("phoneTitle")}
          lines={[t("phoneStays"), t("phoneAssistant")]}
          action={t("phoneAction")}
          disabled={phone.busy}
          onPress={() => void phone.select(true)}
          testId="path-phone"
        />
        <PathCard
          icon={cloudIcon}
          title={t("cloudTitle")}
          lines={[t("cloudSyncs"), t("cloudService")]}
          action={t("cloudAction")}
          disabled={phone.busy}
          onPress={() => void phone.select(false)}
          testId="path-cloud"
        />
        <p className="cv-path__note">{t("note")}</p>
        <BusyStrip busy={phone.busy} />
        {phone.error != null ? (
          <p className="cv-path__error" role="alert">
            {phone.error}
          </p>
        ) : null}
      </div>
    </main>
  );
}

/**
 * One choice, drawn as a single large button. The whole card is the press target, so "Continue on
 * phone" at the bottom is plain text and not a second button nested in the first.
 */
function PathCard({
  icon,
  title,
  lines,
  action,
  disabled,
  onPress,
  testId,
}: {
  icon: string;
  title: string;
  /**
   * The text of a line doubles as its React key, so the lines of one card must differ from each
   * other.
   */
  lines: string[];
  action: string;
  /**
   * Both cards get the controller's busy flag, so a second selection cannot be started from here
   * while one is running.
   */
  disabled: boolean;
  onPress: () => void;
  testId: string;
}) {
  // Spans are used throughout because a button may hold inline content only; block elements such
  // as div or p would be invalid inside it.
  return (
    <Button className="cv-path__card" isDisabled={disabled} onPress={onPress} data-testid={testId}>
      <span className="cv-path__card-head">
        <Icon svg={icon} size={24} className="cv-path__card-icon" />
        <span className="cv-path__card-title">{title}</span>
      </span>
      <span className="cv-path__card-lines">
        {lines.map((line) => (
          <span key={line} className="cv-path__card-line">
            {line}
          </span>
        ))}
      </span>
      <span className="cv-path__card-action">{action}</span>
    </Button>
  );
}
