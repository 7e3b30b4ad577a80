import { ToggleButton, ToggleButtonGroup } from "react-aria-components";
import { APPEARANCES, type Appearance } from "./appearance";
import "./AppearanceChoice.css";

const APPEARANCE_LABELS: Record<Appearance, string> = { system: "System", light: "Light", dark: "Dark" };

/** System / Light / Dark, as both modes' settings offer it; `choose` applies and keeps the choice. */
export function AppearanceChoice({
  value,
  choose,
}: {
  value: Appearance | null;
  choose: (choice: Appearance) => void;
}) {
  return (
    <ToggleButtonGroup
      className="cv-appearance"
      aria-label="Appearance"
      selectionMode="single"
      disallowEmptySelection
      selectedKeys={[value ?? "system"]}
      onSelectionChange={(keys) => {
        const [key] = [...keys];
        if (key != null) choose(key as Appearance);
      }}
    >
      {APPEARANCES.map((choice) => (
        <ToggleButton key={choice} id={choice} className="cv-appearance__item">
          {APPEARANCE_LABELS[choice]}
        </ToggleButton>
      ))}
    </ToggleButtonGroup>
  );
}
