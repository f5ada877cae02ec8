import { useState } from "react";
import { sendPasswordResetEmail } from "firebase/auth";
import { HeadingLink, Paragraph } from "../controls/headingLink";
import { Login, useMounted } from "../controls/login";
import { ThemeIcon } from "../controls/themeIcon";
import { dialogCircularProgress, navigatorPop } from "../general/globalUi";
import { snack } from "../general/snack";
import { loggedUser } from "../general/state";
import { firebaseAuth } from "../platform/firebase";
import { ProfileBackButton } from "../controls/profileCommon";

/** True when the service took the request. */
async function requestReset(email: string): Promise<boolean> {
  try {
    await sendPasswordResetEmail(firebaseAuth(), email.toLowerCase());
    return true;
  } catch {
    return false;
  }
}

/** The app never takes a new password itself: it asks the service to e-mail a reset link. */
export function PasswordChange() {
  const alive = useMounted();
  const [requested, setRequested] = useState(false);

  const request = async () => {
    dialogCircularProgress();
    const ok = await requestReset(loggedUser.value.email);
    if (!alive()) return;
    navigatorPop();
    if (!ok) {
      void snack.showError("Error");
      return;
    }
    setRequested(true);
    void snack.showSuccess("Success!\nA password change has been requested. Check your email!");
  };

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
