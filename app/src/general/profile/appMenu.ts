// The entries of the profile screen's menu.
import { DialogYesNo } from "../../controls/dialogYesNo";
import { runtimeConfig } from "../../platform/firebase";
import { openWebViewLink } from "../../controls/webViewLink";
import { signOutSequence } from "../account/signOut";
import { UrlPush } from "../url";

export class AppMenu {
  constructor(
    readonly label: string,
    readonly route: string | null = null,
    readonly isDanger = false,
    readonly action: (() => void) | null = null,
  ) {}
}

function confirmSignOut(): void {
  void DialogYesNo.show({
    title: "Log out",
    titleWeight: 700,
    text: "Are you sure?",
    emphasiseYes: true,
    // The sign-out goes to the sign-in step, which clears the stack and this dialog with it.
    onYes: () => void signOutSequence(),
  });
}

function confirmDeletion(): void {
  void DialogYesNo.show({
    title: "Delete account",
    titleWeight: 700,
    text: "Are you sure?" + " " + "All data will be lost!",
    // A destructive question: the safe choice is the bold one.
    // Closes this dialog, then opens the password step.
    onYes: () => void UrlPush.deleteAccount(),
  });
}

/** The profile menu, in the order the screen shows it. */
export function izbornikMojProfil(): AppMenu[] {
  return [
    new AppMenu("My profile information", "my-profile/about-me"),
    new AppMenu("Name change", "my-profile/name"),
    new AppMenu("Email address change", "my-profile/email"),
    new AppMenu("Password change", "my-profile/password"),
    new AppMenu("Privacy Policy", null, false, () => void openWebViewLink(runtimeConfig().privacyPolicyUrl, "Privacy Policy")),
    new AppMenu("Terms of service", null, false, () => void openWebViewLink(runtimeConfig().termsUrl, "Terms of service")),
    new AppMenu("Log out", null, false, confirmSignOut),
    new AppMenu("Delete account", null, true, confirmDeletion),
  ];
}
