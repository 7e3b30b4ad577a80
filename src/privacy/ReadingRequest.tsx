import arrowDropDown from "@material-symbols/svg-400/outlined/arrow_drop_down.svg?raw";
import { Button, Label, ListBox, ListBoxItem, Popover, Select, SelectValue } from "react-aria-components";
import type { JsonMap } from "../backend/ApiClient";
import { assistantName } from "../backend/records";
import { textOf } from "../core/json";
import { Icon } from "../shell/Icon";
import { Primary } from "../shell/presentation";
import type { PrivacyController } from "./PrivacyController";

/** "1 week", "1 day", and "15 minutes" for anything else. */
export function durationLabel(seconds: number): string {
  if (seconds === 604800) return "1 week";
  if (seconds === 86400) return "1 day";
  return "15 minutes";
}

/** The assistant a request or lease names, by its catalogue name where the catalogue knows it. */
export function requesterName(entry: JsonMap): string {
  return entry.assistant == null ? "Agent" : assistantName(textOf(entry.assistant));
}

/**
 * One reading request: the duration, then Approve (the device's own prompt, naming the assistant and the
 * duration, is the one confirmation) or Decline. A device that cannot approve yet is sent to enrol.
 */
export function ReadingRequest({
  app,
  privacy,
  request,
  onEnroll,
}: {
  /** Where the outcome of an approval or a decline is said. */
  app: { announce(text: string): void };
  privacy: PrivacyController;
  request: JsonMap;
  onEnroll: () => void;
}) {
  const options = privacy.durationOptions;
  const selected = options.includes(privacy.durationSeconds) ? privacy.durationSeconds : options[0];
  const name = requesterName(request);
  const approve = async () => {
    const duration = durationLabel(privacy.durationSeconds);
    if (await privacy.approveRead(request)) app.announce(`${name} can read for ${duration}.`);
  };
  const decline = async () => {
    if (await privacy.declineRead(request)) app.announce(`${name}'s reading request was declined.`);
  };
  return (
    <section className="cv-privacy__request" aria-label="Reading request">
      <h3 className="cv-privacy__heading">{name}</h3>
      <p className="cv-privacy__text">
        Read and search all available current and future chats on this WhatsApp account.
      </p>
      <Select
        className="cv-select"
        selectedKey={selected == null ? null : String(selected)}
        onSelectionChange={(key) => {
          if (key != null) privacy.chooseDuration(Number(key));
        }}
        isDisabled={privacy.busy}
      >
        <Label className="cv-select__label">Approve reading for</Label>
        <Button className="cv-select__button">
          <SelectValue />
          <Icon svg={arrowDropDown} size={22} />
        </Button>
        <Popover className="cv-select__popover">
          <ListBox className="cv-select__list">
            {options.map((seconds) => (
              <ListBoxItem key={seconds} id={String(seconds)} className="cv-select__option">
                {durationLabel(seconds)}
              </ListBoxItem>
            ))}
          </ListBox>
        </Popover>
      </Select>
      {privacy.enrolled ? (
        <Primary label="Approve reading" onPress={privacy.busy ? null : () => void approve()} />
      ) : (
        <Primary label="Enroll to approve" onPress={privacy.busy ? null : onEnroll} />
      )}
      <Button
        className="cv-button cv-button--outlined cv-privacy__decline"
        isDisabled={privacy.busy}
        onPress={() => void decline()}
      >
        Decline
      </Button>
    </section>
  );
}
