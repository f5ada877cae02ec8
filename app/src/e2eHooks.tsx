import { appNavigator, type EntryKind } from "./platform/navigator";
import { signInQuietly } from "./general/account/signIn";
import { openWebViewLink } from "./controls/webViewLink";
import { TypeOfScreen } from "./modeli/typeOfScreen";

// Only builds made for the browser tests (VITE_E2E_HOOKS=1) load this file.
export interface E2EHooks {
  signIn(email: string, password: string): Promise<void>;
  navigator: typeof appNavigator;
  /** An overlay with one line of text, for tests of the stack itself. */
  showText(kind: EntryKind, text: string, dismissible?: boolean): void;
  openWebViewLink(address: string): void;
  /** The add-model sheet for one of the lists, until a screen opens it. */
  openAddDialog(kind: keyof typeof TypeOfScreen): Promise<void>;
}

declare global {
  interface Window {
    __garavelE2E?: E2EHooks;
  }
}

export function installE2EHooks(): void {
  window.__garavelE2E = {
    // Signs in the way the sign-in screens do: the account first, then the user row.
    signIn: (email, password) => signInQuietly(email, password),
    navigator: appNavigator,
    openWebViewLink: (address) => void openWebViewLink(address, "Web page"),
    openAddDialog: async (kind) => {
      const { openAddDialog } = await import("./controls/dialogAddAsNew");
      openAddDialog(TypeOfScreen[kind], () => {});
    },
    showText(kind, text, dismissible) {
      void appNavigator.show(
        kind,
        () => (
          <div className="e2e-overlay" style={{ background: "#2d2e30", color: "#fff", padding: 24, borderRadius: 12 }}>
            {text}
          </div>
        ),
        dismissible === undefined ? undefined : { dismissible },
      );
    },
  };
}
