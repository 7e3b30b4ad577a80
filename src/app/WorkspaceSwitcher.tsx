/*
 * Draws the two workspace buttons and turns a press into a request to the phone controller.
 * Subtitles and selection are worked out from controller state on each render, and changes of
 * either the app or the phone controller cause a new one. No selection is kept here: the pressed
 * side moves only when the phone controller's activeForOwner does. An error text that comes back
 * from the request is shown in a dialog.
 */
import cloudIcon from "@material-symbols/svg-400/outlined/cloud.svg?raw";
import mobile from "@material-symbols/svg-400/outlined/mobile.svg?raw";
import { useEffect, useRef } from "react";
import { useNotifier } from "../core/useNotifier";
import { say, useTexts } from "../i18n";
import { compactInfo } from "../shell/compact";
import { Icon } from "../shell/Icon";
import { PlainButton } from "../shell/PlainButton";
import { useTextScale } from "../shell/textScale";
import type { AppController } from "./AppController";
import { switcherTexts } from "./switcherTexts";
import "./WorkspaceSwitcher.css";

/** Asks for the connection-path choice; the root view then shows it. */
export function showPhoneModeChoice(app: AppController): void {
  // This only records the request. AppShell also needs a loaded session status and a filled screen
  // slot before it shows the choice.
  app.phone.choosePath();
}

/** The phone side's one-line state. */
export function phoneSubtitle(app: AppController): string {
  const phone = app.phone;
  // A running service is judged by its accounts alone, before the other flags. Two profiles, one
  // with an empty jid, give "1 linked".
  if (phone.running) {
    const linked = phone.profiles.filter(
      (profile) => typeof profile.jid === "string" && profile.jid !== "",
    ).length;
    // The same words as Cloud's for the same state.
    return linked === 0 ? say(switcherTexts, "notLinked") : say(switcherTexts, "linked", { count: linked });
  }
  // Reached only when the service is not running. Wanted is tested before configured, so a service
  // that is both reads as needing attention, not as paused.
  if (phone.serviceWanted) return say(switcherTexts, "needsAttention");
  if (phone.configured) return say(switcherTexts, "paused");
  return say(switcherTexts, "notLinked");
}

/** The cloud side's one-line state. */
export function cloudSubtitle(app: AppController): string {
  const count = app.numbers.whatsAppAccounts.filter((account) => account.registered).length;
  // The status can say linked while the list holds no registered account; the count of 0 is then
  // shown as 1. Three registered accounts stay 3.
  if (count > 0 || app.session.status?.linked === true)
    return say(switcherTexts, "linked", { count: Math.max(count, 1) });
  return say(switcherTexts, "notLinked");
}

/**
 * The Phone / Cloud switcher under the header of both workspaces. It only changes which workspace is in
 * view: both services keep running.
 */
export function WorkspaceSwitcher({ app }: { app: AppController }) {
  useNotifier(app);
  const t = useTexts(switcherTexts);
  const phone = useNotifier(app.phone);
  const phoneSelected = phone.activeForOwner;
  // Either controller at work blocks both sides, so no switch starts in the middle of another
  // action.
  const disabled = app.busy || phone.busy;
  return (
    <fieldset className="cv-switcher" aria-label={t("label")}>
      <Choice
        app={app}
        isPhone
        selected={phoneSelected}
        title={t("phone")}
        subtitle={phoneSubtitle(app)}
        disabled={disabled}
      />
      <Choice
        app={app}
        isPhone={false}
        selected={!phoneSelected}
        title={t("cloud")}
        subtitle={cloudSubtitle(app)}
        disabled={disabled}
      />
    </fieldset>
  );
}

function Choice({
  app,
  isPhone,
  selected,
  title,
  subtitle,
  disabled,
}: {
  app: AppController;
  isPhone: boolean;
  selected: boolean;
  title: string;
  subtitle: string;
  disabled: boolean;
}) {
  const t = useTexts(switcherTexts);
  // Exactly 1.3 still shows the icon; any larger scale leaves only the text.
  const showIcon = useTextScale() <= 1.3;
  const mounted = useRef(false);
  useEffect(() => {
    // Set in the effect and not just as a starting value, because React's Strict Mode runs the
    // cleanup and then the effect again on the same ref.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const choose = async () => {
    const phone = app.phone;
    // The phone controller handles both directions: true brings the phone side into view, false
    // the cloud side. A press on the side already selected is passed on too.
    const error = await phone.view(isPhone);
    // The switcher may have left the screen while the call was pending; the error is then dropped,
    // so no dialog opens over another view.
    if (error != null && mounted.current)
      await compactInfo(say(switcherTexts, "serviceNeedsAttention"), error);
  };
  return (
    // Named by its own text, "Cloud workspace, 2 linked", so the name holds every word it shows.
    <PlainButton
      className={selected ? "cv-switcher__choice cv-switcher__choice--selected" : "cv-switcher__choice"}
      aria-pressed={selected}
      isDisabled={disabled}
      onPress={() => void choose()}
      data-testid={isPhone ? "workspace-phone" : "workspace-cloud"}
    >
      {showIcon ? <Icon svg={isPhone ? mobile : cloudIcon} size={20} className="cv-switcher__icon" /> : null}
      <span className="cv-switcher__text">
        <span className="cv-switcher__title">
          {t.rich(
            "choiceName",
            { title },
            { hidden: (c) => <span className="cv-visually-hidden">{c}</span> },
          )}
        </span>
        <span className="cv-switcher__subtitle">{subtitle}</span>
      </span>
    </PlainButton>
  );
}
