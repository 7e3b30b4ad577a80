import { useId } from "react";
import { Checkbox, Switch } from "react-aria-components";
import "./controls.css";

/**
 * The labelled check box and switch both modes use. The title is the accessible name and the grey
 * subtitle its description, so a screen reader announces a short name and then the detail.
 * Import these only from lazily loaded views: they stay out of the first view's chunk.
 */

type RowProps = {
  title: string;
  subtitle?: string;
  isSelected: boolean;
  onChange: (value: boolean) => void;
  isDisabled?: boolean;
};

function RowText({
  title,
  subtitle,
  describedId,
}: {
  title: string;
  subtitle?: string;
  describedId: string;
}) {
  return (
    <span className="cv-control-row__text">
      <span className="cv-control-row__title">{title}</span>
      {subtitle ? (
        <span id={describedId} className="cv-control-row__subtitle">
          {subtitle}
        </span>
      ) : null}
    </span>
  );
}

/** A check box before its title and optional subtitle. */
export function CheckRow({ title, subtitle, isSelected, onChange, isDisabled = false }: RowProps) {
  const described = useId();
  return (
    <Checkbox
      className="cv-check-row"
      isSelected={isSelected}
      onChange={onChange}
      isDisabled={isDisabled}
      aria-label={title}
      aria-describedby={subtitle ? described : undefined}
    >
      <span className="cv-check-row__box" aria-hidden="true">
        <svg viewBox="0 0 18 18" focusable="false" aria-hidden="true">
          <polyline points="3.5 9.5 7.5 13.5 14.5 5" />
        </svg>
      </span>
      <RowText title={title} subtitle={subtitle} describedId={described} />
    </Checkbox>
  );
}

/** A title and optional subtitle with the switch at the end. */
export function SwitchRow({ title, subtitle, isSelected, onChange, isDisabled = false }: RowProps) {
  const described = useId();
  return (
    <Switch
      className="cv-switch-row"
      isSelected={isSelected}
      onChange={onChange}
      isDisabled={isDisabled}
      aria-label={title}
      aria-describedby={subtitle ? described : undefined}
    >
      <RowText title={title} subtitle={subtitle} describedId={described} />
      <span className="cv-switch-row__track" aria-hidden="true">
        <span className="cv-switch-row__thumb" />
      </span>
    </Switch>
  );
}
