/*
 * Shows a row of toggle buttons of which exactly one is meant to be chosen. The parent owns the
 * choice: a press only reports the new id through `onChange`, and the chip moves once `selected`
 * comes back changed.
 */
import type { ReactNode } from "react";
import { ToggleButton, ToggleButtonGroup } from "react-aria-components";
import "./Segmented.css";

/**
 * `id` serves as the selection key, so it must be unique within the options.
 */
export interface SegmentedOption {
  id: string;
  label: ReactNode;
  testId?: string;
}

/** The segmented control of both modes: one choice, no check mark, the choice on a white chip. */
export function Segmented({
  label,
  options,
  selected,
  onChange,
  isDisabled,
}: {
  label: string;
  options: readonly SegmentedOption[];
  selected: string;
  onChange: (id: string) => void;
  isDisabled?: boolean;
}) {
  return (
    <ToggleButtonGroup
      className="cv-segmented"
      aria-label={label}
      selectionMode="single"
      disallowEmptySelection
      selectedKeys={[selected]}
      isDisabled={isDisabled}
      onSelectionChange={(keys) => {
        // Keys may be strings or numbers, hence the conversion; choosing the current option again
        // reports nothing.
        const [key] = [...keys];
        if (key != null && String(key) !== selected) onChange(String(key));
      }}
    >
      {options.map((option) => (
        <ToggleButton
          key={option.id}
          id={option.id}
          className="cv-segmented__item"
          data-testid={option.testId}
        >
          {option.label}
        </ToggleButton>
      ))}
    </ToggleButtonGroup>
  );
}
