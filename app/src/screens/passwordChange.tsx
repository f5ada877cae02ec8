/*
 * Shows a request form that turns into a "check your email" notice once passwordChangeSequence
 * answers with success. One flag, `requested`, picks both the texts and whether Login gets a
 * confirm handler.
 */
import { useState } from "react";
import { HeadingLink, Paragraph } from "../controls/headingLink";
import { Login, useMounted } from "../controls/login";
import { ProfileBackButton } from "../controls/profileCommon";
import { ThemeIcon } from "../controls/themeIcon";
import { passwordChangeSequence } from "../general/account/passwordReset";

/** The app never takes a new password itself: it asks the service to e-mail a reset link. */
export function PasswordChange() {
  const alive = useMounted();
  const [requested, setRequested] = useState(false);

  const request = async () => {
    // A request that does not succeed leaves the view as it was. The flag is not set back to
    // false, so a repeat request that fails still shows the notice.
    if (await passwordChangeSequence(alive)) setRequested(true);
  };

  // After a success onConfirm is undefined, and the "Request again" link calls the same `request`.
  const fields = requested
    ? [
        <Paragraph key="check">{HeadingLink.bold("Check your email!")}</Paragraph>,
        <Paragraph key="again">
          {HeadingLink.title("Didn't get mail?")} {HeadingLink.link("Request again", () => void request())}
        </Paragraph>,
      ]
    : [
        <Paragraph key="ask">
          {HeadingLink.bold("Request ")}
          {HeadingLink.title("a password change by clicking the button below.")}
        </Paragraph>,
      ];

  return (
    <Login
      backButton={<ProfileBackButton />}
      barTitle="Password change"
      subtitle="Password"
      icon={ThemeIcon.lozinka()}
      fields={fields}
      onConfirm={requested ? undefined : () => void request()}
      confirmLabel="Request"
      alwaysEnabled
    />
  );
}
