/*
 * Collects the password twice and starts registerSequence with the UserLogin from the earlier
 * steps, the text of the first password field and a mounted check. The repeat field serves only
 * the validation: its text is compared with the password and is not passed on.
 */
import { useState } from "react";
import { Login, useFormKey, useMounted } from "../controls/login";
import { PoljeZaUnos } from "../controls/poljeZaUnos";
import { validation } from "../general/validation";
import { registerSequence } from "../general/account/register";
import type { UserLogin } from "../modeli/userLogin";
import { to } from "../routes";

export const PASSWORDS_DIFFER = "Passwords don't match!";

/** Registration, last step: the password twice, then the account is made. */
export function RegisterNewPasswordPage({ user }: { user: UserLogin }) {
  const formKey = useFormKey();
  const alive = useMounted();
  const [password, setPassword] = useState("");
  const [repeat, setRepeat] = useState("");
  // An empty repeat gives an empty string, which is neither the undefined of a match nor the
  // mismatch text. The function is built anew at each render and so compares with the current
  // password: after "secret1" in both fields, changing the first to "secret2" makes it return
  // PASSWORDS_DIFFER for the unchanged repeat.
  const repeatValidator = (v: string) => (v === "" ? "" : v !== password ? PASSWORDS_DIFFER : undefined);
  return (
    <Login
      formKey={formKey}
      title="Register"
      subtitle="Password"
      progress={1.0}
      accountName={user.email}
      fields={[
        <PoljeZaUnos
          key="password"
          label="Enter your password"
          hint="***********"
          hidden
          autoComplete="new-password"
          name="new-password"
          value={password}
          onChange={setPassword}
          validator={validation.minCharacter6}
        />,
        <PoljeZaUnos
          key="repeat"
          label="Confirm your password"
          hint="***********"
          hidden
          autoComplete="new-password"
          name="confirm-password"
          value={repeat}
          onChange={setRepeat}
          validator={repeatValidator}
        />,
      ]}
      onConfirm={() => void registerSequence(user, password, alive)}
      confirmLabel="Register"
      footerText="Already have an account? "
      footerLinkText="Sign in!"
      footerRoute={to.loginEmail()}
    />
  );
}
