import { useEffect, useRef, useState } from "react";
import { emailField } from "../controls/accountFields";
import { Login, LoginBackButton, useFormKey, useMounted } from "../controls/login";
import { ThemeIcon } from "../controls/themeIcon";
import { forgotPasswordSequence } from "../general/account/passwordReset";
import { appNavigator } from "../platform/navigator";
import { to } from "../routes";

/** How long after the request the password step opens by itself. */
export const RESET_REOPEN_MS = 5000;

/** Asks for a password-reset e-mail, then opens the password step for the same address. */
export function LoginForgotPasswordPage() {
  const formKey = useFormKey();
  const alive = useMounted();
  const [email, setEmail] = useState("");
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  // A timer must not open the password step over whatever screen followed this one.
  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const t of pending) clearTimeout(t);
      pending.clear();
    };
  }, []);

  const confirm = async () => {
    const address = await forgotPasswordSequence(email, alive);
    if (address === null) return;
    const t = setTimeout(() => {
      timers.current.delete(t);
      void appNavigator.push(...to.loginPassword(address));
    }, RESET_REOPEN_MS);
    timers.current.add(t);
  };

  return (
    <Login
      formKey={formKey}
      subtitle="Forgot password? "
      icon={ThemeIcon.lozinka()}
      backButton={<LoginBackButton />}
      fields={[emailField(email, setEmail)]}
      onConfirm={() => void confirm()}
      confirmLabel="Confirm"
      footerText="Already have an account? "
      footerLinkText="Sign in!"
      footerRoute={to.loginEmail()}
    />
  );
}
