import { useState } from "react";
import { Login, useFormKey } from "../controls/login";
import { PoljeZaUnos } from "../controls/poljeZaUnos";
import { validation } from "../general/validation";
import { appNavigator } from "../platform/navigator";
import { UserLogin } from "../modeli/userLogin";
import { SAMPLE_EMAIL } from "./loginEmailPage";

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
          validator={validation.validateEmail}
        />,
      ]}
      onConfirm={() => void appNavigator.push("/register/new-password", new UserLogin({ name, email: email.toLowerCase() }))}
      confirmLabel="Confirm"
      footerText="Already have an account? "
      footerLinkText="Sign in!"
      footerRoute="login/email"
    />
  );
}
