/*
 * Draws the form that asks for the current password before an account deletion. The typed text
 * lives in this component's state; confirming hands it to deleteAccountSequence, and what follows
 * is decided there, not here.
 */
import { useState } from "react";
import { currentPasswordField } from "../controls/accountFields";
import { HeadingLink, Paragraph } from "../controls/headingLink";
import { Login, useFormKey, useMounted } from "../controls/login";
import { ProfileBackButton } from "../controls/profileCommon";
import { CircleNotificationsIcon } from "../controls/icons";
import { deleteAccountSequence } from "../general/account/deletion";
import { Boje } from "../general/theme";

/** The password step of the account deletion. */
export function DeleteAccountPage() {
  const formKey = useFormKey();
  // The sequence goes on after the tap, so it gets this check to ask whether the screen is still
  // there.
  const alive = useMounted();
  const [password, setPassword] = useState("");

  return (
    <Login
      backButton={<ProfileBackButton onlyWhenPoppable={false} />}
      barTitle="Delete account"
      icon={<CircleNotificationsIcon size={96} color={Boje.warning} />}
      plainIcon
      formKey={formKey}
      fields={[
        <Paragraph key="ask">
          {HeadingLink.title("Enter your password to confirm account ")} {HeadingLink.bold("deletion.")}
        </Paragraph>,
        currentPasswordField(password, setPassword),
      ]}
      onConfirm={() => void deleteAccountSequence(password, alive)}
      confirmLabel="Confirm"
    />
  );
}
