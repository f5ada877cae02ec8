import { PoljeZaUnos } from "./poljeZaUnos";
import { validation, type ValidationResult } from "../general/validation";

export const SAMPLE_EMAIL = "name@example.com";

/** The e-mail field of the account forms: the same label, hint and keyboard on every step. */
export function emailField(value: string, onChange: (text: string) => void, validator: (text: string) => ValidationResult = validation.validateEmail) {
  return (
    <PoljeZaUnos
      key="email"
      label="Email"
      hint={SAMPLE_EMAIL}
      keyboard="email"
      autoComplete="email"
      name="email"
      value={value}
      onChange={onChange}
      validator={validator}
    />
  );
}

/** The account's current password, as sign-in and the re-authentications ask for it. */
export function currentPasswordField(value: string, onChange: (text: string) => void, opts: { autoFocus?: boolean } = {}) {
  return (
    <PoljeZaUnos
      key="password"
      label="Enter your password"
      hint="***********"
      hidden
      autoFocus={opts.autoFocus}
      autoComplete="current-password"
      name="password"
      value={value}
      onChange={onChange}
      validator={validation.minCharacter6}
    />
  );
}
