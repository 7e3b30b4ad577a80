import help from "@material-symbols/svg-400/outlined/help.svg?raw";
import visibility from "@material-symbols/svg-400/outlined/visibility.svg?raw";
import visibilityOff from "@material-symbols/svg-400/outlined/visibility_off.svg?raw";
import { type FormEvent, type ReactNode, useEffect, useRef, useState } from "react";
import { Button, FieldError, Input, Label, Text, TextField } from "react-aria-components";
import { useNotifier } from "../core/useNotifier";
import { say, useTexts } from "../i18n";
import { compactInfo } from "../shell/compact";
import { IconButton } from "../shell/IconButton";
import { Primary } from "../shell/presentation";
import { Waiting } from "../shell/Waiting";
import type { SessionController } from "./SessionController";
import { signInTexts } from "./signInTexts";
import "./SignIn.css";

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

type Field = "name" | "email" | "password";
/**
 * A valid field has no key at all: submit and revise count keys, so an entry set to undefined
 * would still block the form.
 */
type Errors = Partial<Record<Field, string>>;

/** Checks the form as it would be sent; messages appear only after a submit. */
export function validateSignIn(
  values: { name: string; email: string; password: string },
  creating: boolean,
): Errors {
  const errors: Errors = {};
  if (creating && values.name.trim() === "") errors.name = say(signInTexts, "enterName");
  if (!EMAIL.test(values.email.trim())) errors.email = say(signInTexts, "enterEmail");
  if (creating ? values.password.length < 12 : values.password.length < 1) {
    errors.password = say(signInTexts, creating ? "passwordLength" : "enterPassword");
  }
  return errors;
}

export function signInHelp(googleAvailable: boolean): string {
  return say(signInTexts, "help", { google: googleAvailable ? "yes" : "no" });
}

/** Sign-in and account creation in one form, with Google when the service offers it. */
export function SignIn({ session, busy }: { session: SessionController; busy: boolean }) {
  useNotifier(session);
  const t = useTexts(signInTexts);
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  const [name, setName] = useState("");
  const [creating, setCreating] = useState(false);
  const [showPassword, setShowPassword] = useState(false);
  const [errors, setErrors] = useState<Errors>({});
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const submit = async (event?: FormEvent) => {
    event?.preventDefault();
    if (busy) return;
    const found = validateSignIn({ name, email, password }, creating);
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
    await session.signInWithEmail(email, creating ? name : null, password);
    // Only a session clears the password: a refusal keeps every field as typed.
    if (mounted.current && session.signedIn) setPassword("");
  };

  // After a submit a field's message goes as soon as its value is valid; new ones wait for the next submit.
  const revise = (next: { name: string; email: string; password: string }) =>
    setErrors((shown) => {
      if (Object.keys(shown).length === 0) return shown;
      const found = validateSignIn(next, creating);
      const kept: Errors = {};
      for (const field of Object.keys(shown) as Field[]) {
        if (found[field] !== undefined) kept[field] = found[field];
      }
      return kept;
    });
  const changeName = (value: string) => {
    setName(value);
    revise({ name: value, email, password });
  };
  const changeEmail = (value: string) => {
    setEmail(value);
    revise({ name, email: value, password });
  };
  const changePassword = (value: string) => {
    setPassword(value);
    revise({ name, email, password: value });
  };

  const switchMode = () => {
    setCreating(!creating);
    setPassword("");
    setErrors({});
  };

  return (
    <div className="cv-sign-in">
      <div className="cv-sign-in__title-row">
        <h2 className="cv-sign-in__title">{t(creating ? "createTitle" : "signInTitle")}</h2>
        <IconButton
          icon={help}
          label={t("helpLabel")}
          onPress={() => void compactInfo(t("helpLabel"), signInHelp(session.googleAvailable))}
        />
      </div>
      <p className="cv-sign-in__lead">{t(creating ? "createLead" : "signInLead")}</p>
      {session.authTransaction != null && !session.signedIn ? <Waiting text={t("waitingBrowser")} /> : null}
      {creating ? null : (
        <>
          <Button
            className="cv-button cv-button--outlined"
            data-testid="google-sign-in"
            isDisabled={busy || !session.googleAvailable}
            onPress={() => void session.signInWithGoogle()}
          >
            <GoogleMark />
            {t("google")}
          </Button>
          <p className="cv-sign-in__or">{t("orEmail")}</p>
        </>
      )}
      <form
        className="cv-sign-in__form"
        onSubmit={(event) => void submit(event)}
        noValidate
        autoComplete="on"
      >
        {creating ? (
          <SignInField label={t("name")} error={errors.name} value={name} onChange={changeName}>
            <Input name="name" autoComplete="name" autoCapitalize="words" maxLength={100} />
          </SignInField>
        ) : null}
        <SignInField label={t("email")} error={errors.email} value={email} onChange={changeEmail}>
          <Input
            name="email"
            data-testid="email"
            type="text"
            inputMode="email"
            autoComplete="email"
            autoCapitalize="none"
            autoCorrect="off"
            spellCheck={false}
          />
        </SignInField>
        <SignInField
          label={t("password")}
          error={errors.password}
          value={password}
          onChange={changePassword}
          hint={creating ? t("passwordHint") : undefined}
          trailing={
            <IconButton
              icon={showPassword ? visibilityOff : visibility}
              label={t(showPassword ? "hidePassword" : "showPassword")}
              onPress={() => setShowPassword(!showPassword)}
            />
          }
        >
          <Input
            name="password"
            data-testid="password"
            type={showPassword ? "text" : "password"}
            autoComplete={creating ? "new-password" : "current-password"}
            autoCapitalize="none"
            autoCorrect="off"
            spellCheck={false}
          />
        </SignInField>
        <Primary
          type="submit"
          label={t(creating ? "createTitle" : "signInTitle")}
          onPress={null}
          isDisabled={busy}
        />
      </form>
      <Button className="cv-button cv-button--text cv-sign-in__switch" isDisabled={busy} onPress={switchMode}>
        {t(creating ? "toSignIn" : "toCreate")}
      </Button>
    </div>
  );
}

/**
 * TextField holds the value and passes it to the Input among its children through context, which
 * is why those inputs carry no value or onChange of their own. With validationBehavior "aria" an
 * invalid field is announced as such but does not block the submit event, so validateSignIn alone
 * decides.
 */
function SignInField({
  label,
  error,
  hint,
  trailing,
  value,
  onChange,
  children,
}: {
  label: string;
  /**
   * Undefined means valid; any string, even an empty one, marks the field invalid and hides the
   * hint.
   */
  error: string | undefined;
  value: string;
  onChange: (value: string) => void;
  hint?: string;
  trailing?: ReactNode;
  children: ReactNode;
}) {
  return (
    <TextField
      className="cv-field"
      value={value}
      onChange={onChange}
      isInvalid={error !== undefined}
      validationBehavior="aria"
    >
      <Label>{label}</Label>
      <div className="cv-field__box">
        {children}
        {trailing}
      </div>
      {hint && error === undefined ? (
        <Text slot="description" className="cv-field__hint">
          {hint}
        </Text>
      ) : null}
      <FieldError className="cv-field__error">{error}</FieldError>
    </TextField>
  );
}

/** Google's four-colour "G", drawn inline. */
function GoogleMark() {
  // Hidden from assistive technology, because the button's text already names the action.
  return (
    <svg width={18} height={18} viewBox="0 0 48 48" aria-hidden="true" focusable="false">
      <path
        fill="#EA4335"
        d="M24 9.5c3.54 0 6.71 1.22 9.21 3.6l6.85-6.85C35.9 2.38 30.47 0 24 0 14.62 0 6.51 5.38 2.56 13.22l7.98 6.19C12.43 13.72 17.74 9.5 24 9.5z"
      />
      <path
        fill="#4285F4"
        d="M46.98 24.55c0-1.57-.15-3.09-.38-4.55H24v9.02h12.94c-.58 2.96-2.26 5.48-4.78 7.18l7.73 6c4.51-4.18 7.09-10.36 7.09-17.65z"
      />
      <path
        fill="#FBBC05"
        d="M10.53 28.59c-.48-1.45-.76-2.99-.76-4.59s.27-3.14.76-4.59l-7.98-6.19C.92 16.46 0 20.12 0 24c0 3.88.92 7.54 2.56 10.78l7.97-6.19z"
      />
      <path
        fill="#34A853"
        d="M24 48c6.48 0 11.93-2.13 15.89-5.81l-7.73-6c-2.15 1.45-4.92 2.3-8.16 2.3-6.26 0-11.57-4.22-13.47-9.91l-7.98 6.19C6.51 42.62 14.62 48 24 48z"
      />
    </svg>
  );
}
