import { useState } from "react";
import { Login, useFormKey } from "../controls/login";
import { appNavigator } from "../platform/navigator";
import { UserLogin } from "../modeli/userLogin";
import { emailField } from "../controls/accountFields";
import { to } from "../routes";

/** Registration, second step: the e-mail address. Nothing is sent anywhere yet. */
export function RegisterEmailPage({ name }: { name: string }) {
  const formKey = useFormKey();
  const [email, setEmail] = useState("");
  return (
    <Login
      formKey={formKey}
      title="Register"
      subtitle="Email address"
      progress={0.67}
      fields={[emailField(email, setEmail)]}
      onConfirm={() => void appNavigator.push(...to.registerNewPassword(new UserLogin({ name, email: email.toLowerCase() })))}
      confirmLabel="Confirm"
      footerText="Already have an account? "
      footerLinkText="Sign in!"
      footerRoute={to.loginEmail()}
    />
  );
}
