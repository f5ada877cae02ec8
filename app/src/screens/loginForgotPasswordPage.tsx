import { useEffect, useRef, useState } from "react";
import { sendPasswordResetEmail } from "firebase/auth";
import { Login, LoginBackButton, useFormKey, useMounted } from "../controls/login";
import { ThemeIcon } from "../controls/themeIcon";
import { snack } from "../general/snack";
import { authErrorMessage } from "../general/signOut";
import { firebaseAuth } from "../platform/firebase";
import { appNavigator } from "../platform/navigator";
import { emailField } from "../controls/accountFields";

export const RESET_REQUESTED = "A password change has been requested. Check your email then come back!";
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
    const address = email.toLowerCase();
    try {
      await sendPasswordResetEmail(firebaseAuth(), address);
      if (!alive()) return;
      void snack.showSuccess(RESET_REQUESTED);
      const t = setTimeout(() => {
        timers.current.delete(t);
        void appNavigator.push("/login/password", address);
      }, RESET_REOPEN_MS);
      timers.current.add(t);
    } catch (err) {
      if (!alive()) return;
      void snack.showError(authErrorMessage(err));
    }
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
      footerRoute="login/email"
    />
  );
}
