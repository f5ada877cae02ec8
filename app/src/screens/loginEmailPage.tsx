import { useState } from "react";
import { Login, useFormKey } from "../controls/login";
import { PoljeZaUnos } from "../controls/poljeZaUnos";
import { ThemeIcon } from "../controls/themeIcon";
import { validation } from "../general/validation";
import { appNavigator } from "../platform/navigator";

export const SAMPLE_EMAIL = "name@example.com";

/** Sign-in, first step: the e-mail address. */
export function LoginEmailPage() {
  const formKey = useFormKey();
  const [email, setEmail] = useState("");
  return (
    <Login
      formKey={formKey}
      title="Login"
      subtitle="Email address"
      icon={ThemeIcon.email()}
      fields={[
        <PoljeZaUnos
          key="email"
          label="Email"
          hint={SAMPLE_EMAIL}
          keyboard="email"
          autoComplete="email"
          name="email"
          value={email}
          onChange={setEmail}
          // Spaces around the address (a keyboard's suggestion adds one) are dropped on confirm.
          validator={(v) => validation.validateEmail(v.trim())}
        />,
      ]}
      onConfirm={() => void appNavigator.push("/login/password", email.trim().toLowerCase())}
      confirmLabel="Confirm"
      footerText="Don't have a garavel yet? "
      footerLinkText="Register here!"
      footerRoute="register/username"
    />
  );
}
