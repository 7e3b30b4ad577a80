/*
 * Shows the appearance choices as a group of toggle buttons with exactly one selected. It keeps no
 * state: the caller passes the current value in and gets each new choice back through `choose`.
 */
import { ToggleButton, ToggleButtonGroup } from "react-aria-components";
import { useTexts } from "../i18n";
import { APPEARANCES, type Appearance } from "./appearance";
import { choiceTexts } from "./choiceTexts";
import "./AppearanceChoice.css";

/** System / Light / Dark, as both modes' settings offer it; `choose` applies and keeps the choice. */
export function AppearanceChoice({
  value,
  choose,
}: {
  /**
   * Null, when nothing was chosen, shows "system" as selected without calling `choose`.
   */
  value: Appearance | null;
  choose: (choice: Appearance) => void;
}) {
  const t = useTexts(choiceTexts);
  return (
    <ToggleButtonGroup
      className="cv-appearance"
      aria-label={t("appearance")}
      selectionMode="single"
      disallowEmptySelection
      selectedKeys={[value ?? "system"]}
      onSelectionChange={(keys) => {
        // The group reports a set of keys; with single selection its first entry is the choice.
        const [key] = [...keys];
        if (key != null) choose(key as Appearance);
      }}
    >
      {APPEARANCES.map((choice) => (
        <ToggleButton key={choice} id={choice} className="cv-appearance__item">
          {t(choice)}
        </ToggleButton>
      ))}
    </ToggleButtonGroup>
  );
}
