/*
 * Collects the name that opens registration, starting from the one already held in loggedUser, and
 * pushes the e-mail step with it. The name is put in lower case on the way, so "John Doe" goes on
 * as "john doe" while the field keeps what was typed. No account is made in this step; the name
 * only travels on to the next screen.
 */
import { useState } from "react";
import { Login, useFormKey } from "../controls/login";
import { PoljeZaUnos } from "../controls/poljeZaUnos";
import { validation } from "../general/validation";
import { loggedUser } from "../general/state";
import { appNavigator } from "../platform/navigator";
import { to } from "../routes";

/** Registration, first step: the name or nickname. */
export function RegisterUsernamePage() {
  const formKey = useFormKey();
  // Read once, when the step is created.
  const [name, setName] = useState(() => loggedUser.value.name);
  return (
    <Login
      formKey={formKey}
      title="Register"
      subtitle="Personal information"
      progress={0.33}
      fields={[
        <PoljeZaUnos
          key="name"
          label="Enter your name or nickname"
          hint="John Doe"
          keyboard="name"
          capitalization="words"
          autoComplete="name"
          name="name"
          value={name}
          onChange={setName}
          validator={validation.minCharacter5}
        />,
      ]}
      onConfirm={() => void appNavigator.push(...to.registerEmail(name.toLowerCase()))}
      confirmLabel="Confirm"
      footerText="Already have an account? "
      footerLinkText="Sign in!"
      footerRoute={to.loginEmail()}
    />
  );
}
