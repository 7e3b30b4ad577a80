import translate from "@material-symbols/svg-400/outlined/translate.svg?raw";
import { ToggleButton, ToggleButtonGroup } from "react-aria-components";
import { type LanguageChoice as Choice, LANGUAGE_CHOICES, USER_CONTENT, useTexts } from "../i18n";
import { choiceTexts } from "./choiceTexts";
import { CompactRow } from "./compact";
import "./AppearanceChoice.css";

// Each language by its own name, in its own script, as a reader of it looks for it in any interface.
const NAMES = { en: ["English", "en"], de: ["Deutsch", "de"], ar: ["العربية", "ar"] } as const;

/** System / English / Deutsch / العربية, as both modes' settings offer it; `choose` applies and keeps it. */
export function LanguageChoice({
  value,
  choose,
}: {
  value: Choice | null;
  choose: (choice: Choice) => void;
}) {
  const t = useTexts(choiceTexts);
  return (
    <ToggleButtonGroup
      className="cv-appearance"
      aria-label={t("language")}
      selectionMode="single"
      disallowEmptySelection
      selectedKeys={[value ?? "system"]}
      onSelectionChange={(keys) => {
        const [key] = [...keys];
        if (key != null) choose(key as Choice);
      }}
    >
      {LANGUAGE_CHOICES.map((choice) => (
        <ToggleButton key={choice} id={choice} className="cv-appearance__item">
          {choice === "system" ? (
            t("system")
          ) : (
            <span lang={NAMES[choice][1]} {...USER_CONTENT}>
              {NAMES[choice][0]}
            </span>
          )}
        </ToggleButton>
      ))}
    </ToggleButtonGroup>
  );
}

/** The "Language" row of both modes' settings, beside Appearance. */
export function LanguageRow({ value, choose }: { value: Choice | null; choose: (choice: Choice) => void }) {
  const t = useTexts(choiceTexts);
  return (
    <CompactRow
      icon={translate}
      title={t("language")}
      wrap
      trailing={<LanguageChoice value={value} choose={choose} />}
      testId="settings-language"
    />
  );
}
