/*
 * Draws the password step of signing in on the shared Login form: the address arrives as a prop
 * and is shown as the account name, the typed password lives in local state, and confirming hands
 * both to signInSequence together with a mounted check. The footer leads to the password reset.
 */
import { useState } from "react";
import { currentPasswordField } from "../controls/accountFields";
import { Login, LoginBackButton, useFormKey, useMounted } from "../controls/login";
import { ThemeIcon } from "../controls/themeIcon";
import { signInSequence } from "../general/account/signIn";
import { to } from "../routes";

/** Sign-in, second step: the password for the address of the first step. */
export function LoginLozinkaPage({ email }: { email: string }) {
  const formKey = useFormKey();
  const alive = useMounted();
  const [password, setPassword] = useState("");
  return (
    <Login
      formKey={formKey}
      title="Login"
      subtitle="Password"
      icon={ThemeIcon.lozinka()}
      backButton={<LoginBackButton />}
      accountName={email}
      fields={[currentPasswordField(password, setPassword)]}
      // The password is sent exactly as typed.
      onConfirm={() => void signInSequence(email, password, alive)}
      confirmLabel="Confirm"
      footerText="Forgot password? "
      footerLinkText="Reset"
      footerRoute={to.forgotPassword()}
    />
  );
}
