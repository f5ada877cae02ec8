// The entries of the profile screen's menu. The screen hands in the dialog and the web view,
// so the entries decide what is asked and opened without drawing it.
import { runtimeConfig } from "../../platform/firebase";
import { signOutSequence } from "../account/signOut";
import { UrlPush } from "../url";
import { to, type RouteTarget } from "../../routes";

/** A yes/no question: its title, its text, what "Yes" does, and whether "Yes" is the bold choice. */
export interface MenuQuestion {
  title: string;
  titleWeight: number;
  text: string;
  emphasiseYes?: boolean;
  onYes: () => void;
}

export interface MenuUi {
  ask(question: MenuQuestion): void;
  openLink(address: string, title: string): void;
}

export class AppMenu {
  constructor(
    readonly label: string,
    readonly route: RouteTarget | null = null,
    readonly isDanger = false,
    readonly action: (() => void) | null = null,
  ) {}
}

function confirmSignOut(ui: MenuUi): void {
  ui.ask({
    title: "Log out",
    titleWeight: 700,
    text: "Are you sure?",
    emphasiseYes: true,
    // The sign-out goes to the sign-in step, which clears the stack and this dialog with it.
    onYes: () => void signOutSequence(),
  });
}

function confirmDeletion(ui: MenuUi): void {
  ui.ask({
    title: "Delete account",
    titleWeight: 700,
    text: "Are you sure?" + " " + "All data will be lost!",
    // A destructive question: the safe choice is the bold one.
    // Closes this dialog, then opens the password step.
    onYes: () => void UrlPush.deleteAccount(),
  });
}

/** The profile menu, in the order the screen shows it. */
export function izbornikMojProfil(ui: MenuUi): AppMenu[] {
  return [
    new AppMenu("My profile information", to.aboutMe()),
    new AppMenu("Name change", to.nameChange()),
    new AppMenu("Email address change", to.emailChange()),
    new AppMenu("Password change", to.passwordChange()),
    new AppMenu("Privacy Policy", null, false, () => ui.openLink(runtimeConfig().privacyPolicyUrl, "Privacy Policy")),
    new AppMenu("Terms of service", null, false, () => ui.openLink(runtimeConfig().termsUrl, "Terms of service")),
    new AppMenu("Log out", null, false, () => confirmSignOut(ui)),
    new AppMenu("Delete account", null, true, () => confirmDeletion(ui)),
  ];
}
