import { createRoot } from "react-dom/client";
import { MyApp } from "./app";
import { FullScreenMessage, Splash } from "./fullScreenMessage";
import { createStartup, StartupError, type StartupDeps } from "./startup";
import { initFirebase, loadRuntimeConfig, runtimeConfig } from "./platform/firebase";
import { installCrashReporters } from "./platform/crashReporter";
import { PushClient } from "./platform/pushClient";
import { configureConnection } from "./general/hasura";
import { debugLog } from "./general/debugLog";
import { loggedUser } from "./general/state";
import { setPushClient } from "./general/notifications";
import { loggedUserStoreSet, openBox, prijavljeniKorisnikStore, straniceStore, straniceStoreSet } from "./general/store";
import { UserLogin } from "./modeli/userLogin";
import { firebaseAccountService } from "./general/account/service";
import { Pages } from "./modeli/pages";
import { MainFetch } from "./modeli/mainFetch";
import type { RuntimeConfig } from "./platform/firebase";

const deps: StartupDeps = {
  loadConfig: () => loadRuntimeConfig(),
  async initFirebase(config) {
    const auth = initFirebase(config);
    const accounts = firebaseAccountService();
    await auth.authStateReady();
    return {
      current: () => auth.currentUser,
      reload: async () => {
        if (auth.currentUser) await accounts.reloadAccount(auth.currentUser);
      },
      signOut: () => accounts.signOut(),
      idToken: async () => (auth.currentUser ? auth.currentUser.getIdToken() : null),
    };
  },
  configureConnection: (config, accounts) => configureConnection({ endpoint: config.graphqlEndpoint, idToken: accounts.idToken }),
  openStore: () => openBox("loggedUser"),
  emptyUser: () => UserLogin.empty,
  storedUser: () => prijavljeniKorisnikStore(),
  storeUser: (user) => void loggedUserStoreSet(user),
  fetchUser: (uid) => UserLogin.jedan(uid),
  updateEmail: (id, email) => UserLogin.urediEmail(id, email),
  storedPages: async () => {
    await openBox("stranice");
    return straniceStore();
  },
  loadPages: () => Pages.list(),
  storePages: (pages) => void straniceStoreSet(pages),
  loadLookups: () => MainFetch.loadItem(),
  openTokenBox: () => openBox("token"),
  installCrashReporters: (config) => installCrashReporters({ url: config.crashReports, userId: () => loggedUser.value.id }),
  log: debugLog,
};

function startPush(config: RuntimeConfig): void {
  setPushClient(new PushClient({ baseUrl: config.push }));
  if (import.meta.env.PROD && "serviceWorker" in navigator) {
    navigator.serviceWorker.register("/sw.js").catch((err: unknown) => debugLog("service worker", String(err)));
  }
}

const root = createRoot(document.getElementById("root")!);
const startUp = createStartup(deps);

async function boot(): Promise<void> {
  root.render(<Splash />);
  try {
    await startUp();
  } catch (err) {
    const reason = err instanceof StartupError ? err.reason : "Something went wrong while starting.";
    debugLog("start-up failed", err instanceof StartupError ? err.step : "", reason);
    root.render(<FullScreenMessage title="Can't reach the Garavel server" reason={reason} action="Try again" onAction={() => void boot()} />);
    return;
  }
  startPush(runtimeConfig());
  root.render(<MyApp />);
}

void boot();
