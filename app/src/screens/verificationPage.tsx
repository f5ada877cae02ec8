import { reload, sendEmailVerification } from "firebase/auth";
import { useMounted } from "../controls/login";
import { Btn } from "../controls/btn";
import { Heading } from "../controls/heading";
import { HeadingLink, Paragraph } from "../controls/headingLink";
import { snack } from "../general/snack";
import { UrlPush } from "../general/url";
import { authErrorMessage, signOutSequence } from "../general/signOut";
import { firebaseAuth } from "../platform/firebase";

export const NOT_VERIFIED = "You didn't verify your email address!";
export const REQUEST_SENT = "The request has been sent to your email address!";
export const REQUEST_FAILED = "Error while sending request!";

/** Waits for the address to be confirmed; checks only when asked, and offers sign-out. */
export function VerificationPage() {
  const alive = useMounted();

  const check = async () => {
    const account = firebaseAuth().currentUser;
    if (!account) return;
    try {
      await reload(account);
    } catch (err) {
      if (alive()) void snack.showError(authErrorMessage(err));
      return;
    }
    if (!alive()) return;
    if (firebaseAuth().currentUser?.emailVerified) {
      // An earlier "didn't verify" bar must not follow the user onto the home page.
      snack.clear();
      void UrlPush.homepage();
    } else void snack.showError(NOT_VERIFIED);
  };

  const requestAgain = async () => {
    const account = firebaseAuth().currentUser;
    // Without an account nothing can be sent, and saying otherwise would mislead.
    if (!account) {
      void snack.showError(REQUEST_FAILED);
      return;
    }
    try {
      await sendEmailVerification(account);
      void snack.showSuccess(REQUEST_SENT);
    } catch {
      void snack.showError(REQUEST_FAILED);
    }
  };

  return (
    <div
      className="verification-page"
      style={{ minHeight: "100%", display: "flex", flexDirection: "column", alignItems: "center", padding: "32px 20px 16px", gap: 22 }}
    >
      <div style={{ flex: 1, display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center", gap: 22, width: "100%", maxWidth: 480 }}>
        <img src="/assets/img_logo2.png" alt="Garavel" width={175} style={{ height: "auto" }} />
        <div role="heading" aria-level={1} style={{ maxWidth: "100%" }}>
          {Heading.h2("Email verification")}
        </div>
        {Heading.p("A link to confirm your account has been sent to your email address!", { weight: 700, align: "center" })}
        <Btn label="Check verification" textStyle={{ textTransform: "uppercase" }} onPressed={() => void check()} />
        <Paragraph>
          {HeadingLink.title("Didn't get mail?")}
          {/* The space stays outside the link: a button drops leading white space. */} {HeadingLink.link("Request again!", () => void requestAgain())}
        </Paragraph>
      </div>
      <div style={{ paddingBottom: "env(safe-area-inset-bottom)" }}>{HeadingLink.link("Log out", () => void signOutSequence())}</div>
    </div>
  );
}
