import { createContext, type ReactNode, useCallback, useContext, useEffect, useRef } from "react";
import { FieldError, Input, Label, TextField } from "react-aria-components";
import "./phone.css";
import "./phoneTiles.css";

/**
 * Small controls the phone screens share: a labelled text field, the page-close hook
 * and a mounted check. The check box and switch rows are the shell's (src/shell/controls.tsx).
 */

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
