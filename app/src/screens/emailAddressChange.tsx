/*
 * Takes a new email address and starts the change. Confirming passes the text, the mounted check,
 * a redraw callback and the password dialog to emailChangeSequence. Whether the request has gone
 * out is read from emailChangeSent, which lives outside the component, so leaving the screen and
 * coming back still shows the confirmation.
 */
import { useState } from "react";
import { Login, useFormKey, useMounted } from "../controls/login";
import { PoljeZaUnos } from "../controls/poljeZaUnos";
import { ProfileBackButton } from "../controls/profileCommon";
import { ThemeIcon } from "../controls/themeIcon";
import { currentEmail, emailChangeDeps, emailChangeSequence } from "../general/account/emailChange";
import { askPassword } from "../controls/passwordDialog";
import { emailChangeSent, useObservable } from "../general/state";
import { validation } from "../general/validation";

/** The new address; once the request has gone out, the confirmation until the app restarts. */
export function EmailAddressChange() {
  const formKey = useFormKey();
  const alive = useMounted();
  const sent = useObservable(emailChangeSent);
  // The function form runs on the first render only, so later redraws do not overwrite what was
  // typed.
  const [email, setEmail] = useState(() => currentEmail());
  // The count itself is not read; raising it just makes React render again.
  const [, setRedraws] = useState(0);
  const redraw = () => setRedraws((n) => n + 1);

  return (
    <Login
      backButton={<ProfileBackButton />}
      barTitle="Email address change"
      subtitle="New email address"
      icon={ThemeIcon.email()}
      formKey={formKey}
      fields={[
        <PoljeZaUnos
          key="email"
          value={email}
          onChange={setEmail}
          label="New email"
          hint="john.doe@example.com"
          keyboard="email"
          validator={validation.validateEmail}
          readOnly={sent}
          name="email"
        />,
      ]}
      onConfirm={() => void emailChangeSequence(email, alive, redraw, emailChangeDeps(askPassword))}
      confirmLabel="Next"
      done={sent}
      doneText="Request for email change has been send to the new email address!"
    />
  );
}
