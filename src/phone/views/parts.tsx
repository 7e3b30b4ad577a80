import { createContext, type ReactNode, useCallback, useContext, useEffect, useRef } from "react";
import { Checkbox, FieldError, Input, Label, ProgressBar, Switch, TextField } from "react-aria-components";
import "./phone.css";

/**
 * Small controls the phone screens share: the busy strip, the consent check box, switches with a
 * subtitle, a labelled text field, the page-close hook and a mounted check.
 */

/** A thin progress bar while busy; an empty strip of the same height otherwise, so nothing jumps. */
export function BusyStrip({ busy, label = "Working" }: { busy: boolean; label?: string }) {
  if (!busy) return <div className="cv-phone-busy" aria-hidden="true" />;
  return (
    <ProgressBar className="cv-phone-busy cv-phone-busy--on" isIndeterminate aria-label={label}>
      <div className="cv-phone-busy__bar" />
    </ProgressBar>
  );
}

/** A check box with a title and an optional grey subtitle. */
export function CheckRow({
  title,
  subtitle,
  isSelected,
  onChange,
  isDisabled = false,
}: {
  title: string;
  subtitle?: string;
  isSelected: boolean;
  onChange: (value: boolean) => void;
  isDisabled?: boolean;
}) {
  return (
    <Checkbox className="cv-phone-check" isSelected={isSelected} onChange={onChange} isDisabled={isDisabled}>
      <span className="cv-phone-check__box" aria-hidden="true">
        <svg viewBox="0 0 18 18" focusable="false" aria-hidden="true">
          <polyline points="3.5 9.5 7.5 13.5 14.5 5" />
        </svg>
      </span>
      <span className="cv-phone-check__text">
        <span className="cv-phone-check__title">{title}</span>
        {subtitle ? <span className="cv-phone-check__subtitle">{subtitle}</span> : null}
      </span>
    </Checkbox>
  );
}

/** A switch with a title and an optional grey subtitle, the switch at the end. */
export function SwitchRow({
  title,
  subtitle,
  isSelected,
  onChange,
  isDisabled = false,
}: {
  title: string;
  subtitle?: string;
  isSelected: boolean;
  onChange: (value: boolean) => void;
  isDisabled?: boolean;
}) {
  return (
    <Switch className="cv-phone-switch" isSelected={isSelected} onChange={onChange} isDisabled={isDisabled}>
      <span className="cv-phone-switch__text">
        <span className="cv-phone-switch__title">{title}</span>
        {subtitle ? <span className="cv-phone-switch__subtitle">{subtitle}</span> : null}
      </span>
      <span className="cv-phone-switch__track" aria-hidden="true">
        <span className="cv-phone-switch__thumb" />
      </span>
    </Switch>
  );
}

/** A white filled text field with its label above, an optional hint and an error line. */
export function Field({
  label,
  value,
  onChange,
  maxLength,
  placeholder,
  type = "text",
  inputMode,
  autoComplete,
  autoCapitalize,
  autoFocus,
  errorMessage,
  onSubmit,
  isDisabled,
  trailing,
  testId,
  ariaLabel,
}: {
  label?: string;
  value: string;
  onChange: (value: string) => void;
  maxLength?: number;
  placeholder?: string;
  type?: "text" | "tel" | "search";
  inputMode?: "text" | "tel" | "search";
  autoComplete?: string;
  autoCapitalize?: string;
  autoFocus?: boolean;
  errorMessage?: string | null;
  onSubmit?: () => void;
  isDisabled?: boolean;
  trailing?: ReactNode;
  testId?: string;
  /** Name for a field without a visible label. */
  ariaLabel?: string;
}) {
  return (
    <TextField
      className="cv-field"
      value={value}
      onChange={onChange}
      maxLength={maxLength}
      type={type}
      inputMode={inputMode}
      autoComplete={autoComplete}
      autoFocus={autoFocus}
      isDisabled={isDisabled}
      isInvalid={errorMessage != null}
      aria-label={label == null ? ariaLabel : undefined}
      onKeyDown={(event) => {
        if (event.key === "Enter" && onSubmit) {
          event.preventDefault();
          onSubmit();
        }
      }}
    >
      {label != null ? <Label>{label}</Label> : null}
      <div className="cv-field__box">
        <Input placeholder={placeholder} autoCapitalize={autoCapitalize} data-testid={testId} />
        {trailing}
      </div>
      {errorMessage != null ? <FieldError className="cv-field__error">{errorMessage}</FieldError> : null}
    </TextField>
  );
}

/** Closes the pushed page that contains the caller. */
export const PageCloseContext = createContext<(() => void) | null>(null);

export function usePageClose(): () => void {
  const close = useContext(PageCloseContext);
  return close ?? (() => {});
}

/** False once the calling view has left the screen; for work that finishes after an await. */
export function useMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
