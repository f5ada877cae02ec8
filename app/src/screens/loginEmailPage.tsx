/*
 * Asks for the e-mail address and hands it to the password step as part of the route. The typed
 * text lives only in this page's state until the form is confirmed.
 */
import { useState } from "react";
import { Login, useFormKey } from "../controls/login";
import { emailField } from "../controls/accountFields";
import { ThemeIcon } from "../controls/themeIcon";
import { validation } from "../general/validation";
import { appNavigator } from "../platform/navigator";
import { to } from "../routes";

/** Sign-in, first step: the e-mail address. */
export function LoginEmailPage() {
  const formKey = useFormKey();
  // Holds the text exactly as typed. Validation and confirming each trim it themselves, and
  // confirming also lower-cases it, so capitals make no difference to the next step.
  const [email, setEmail] = useState("");
  return (
    <Login
      formKey={formKey}
      title="Login"
      subtitle="Email address"
      icon={ThemeIcon.email()}
      fields={[
        // Spaces around the address (a keyboard's suggestion adds one) are dropped on confirm.
        emailField(email, setEmail, (v) => validation.validateEmail(v.trim())),
      ]}
      onConfirm={() => void appNavigator.push(...to.loginPassword(email.trim().toLowerCase()))}
      confirmLabel="Confirm"
      footerText="Don't have a garavel yet? "
      footerLinkText="Register here!"
      footerRoute={to.registerUsername()}
    />
  );
}
