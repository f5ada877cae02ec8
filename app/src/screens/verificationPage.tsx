/*
 * Lays out a static page whose button and two links hand over to shared account functions. It
 * keeps no state of its own and starts nothing on mount, so each action begins with a press. The
 * handlers drop the returned promises with void, so nothing here waits for a result or shows a
 * failure.
 */
import { useMounted } from "../controls/login";
import { Btn } from "../controls/btn";
import { Heading } from "../controls/heading";
import { HeadingLink, Paragraph } from "../controls/headingLink";
import { signOutSequence } from "../general/account/signOut";
import { verificationCheck, verificationRequestAgain } from "../general/account/verification";

/** Waits for the address to be confirmed; checks only when asked, and offers sign-out. */
export function VerificationPage() {
  // Passed to verificationCheck alone; the two links run without it.
  const alive = useMounted();

  // The full minimum height together with flex: 1 on the middle block pushes the log-out link to
  // the bottom, where the safe-area padding keeps it clear of the device's edge.
  return (
    <div
      className="verification-page"
      style={{ minHeight: "100%", display: "flex", flexDirection: "column", alignItems: "center", padding: "32px 20px 16px", gap: 22 }}
    >
      <div style={{ flex: 1, display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center", gap: 22, width: "100%", maxWidth: 480 }}>
        <img src="/images/img_logo2.png" alt="Garavel" width={175} style={{ height: "auto" }} />
        <div role="heading" aria-level={1} style={{ maxWidth: "100%" }}>
          {Heading.h2("Email verification")}
        </div>
        {Heading.p("A link to confirm your account has been sent to your email address!", { weight: 700, align: "center" })}
        <Btn label="Check verification" textStyle={{ textTransform: "uppercase" }} onPressed={() => void verificationCheck(alive)} />
        <Paragraph>
          {HeadingLink.title("Didn't get mail?")}
          {/* The space stays outside the link: a button drops leading white space. */}{" "}
          {HeadingLink.link("Request again!", () => void verificationRequestAgain())}
        </Paragraph>
      </div>
      <div style={{ paddingBottom: "env(safe-area-inset-bottom)" }}>{HeadingLink.link("Log out", () => void signOutSequence())}</div>
    </div>
  );
}
