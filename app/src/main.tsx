import { createRoot } from "react-dom/client";
import { MyApp } from "./app";
import { FullScreenMessage, Splash } from "./fullScreenMessage";
import { createStartup, StartupError, type StartupDeps } from "./startup";
import { firebaseAuth, initFirebase, loadRuntimeConfig, runtimeConfig } from "./platform/firebase";
import { WebPushClient } from "./platform/webPush";
import { setWebPushClient } from "./general/notifications/webPush";
import { installCrashReporters } from "./platform/crashReporter";
import { PushClient } from "./platform/pushClient";
import { configureConnection } from "./general/hasura";
import { debugLog } from "./general/debugLog";
import { loggedUser } from "./general/state";
import { setPushClient } from "./general/notifications/notifications";
import { initStore, loggedUserStoreSet, openBox, prijavljeniKorisnikStore, straniceStore, straniceStoreSet } from "./general/store";
import { UserLogin } from "./modeli/userLogin";
import { firebaseAccountService } from "./general/account/service";
import { Pages } from "./modeli/pages";
import { MainFetch } from "./modeli/mainFetch";
import type { RuntimeConfig } from "./platform/firebase";
import { headStart } from "./headStart";
import { loadFirstScreens } from "./router";
import { accountChanged, offlineSupport, startOfflineWatch } from "./general/offline/offlineMode";
import type { OfflineWatch } from "./general/offline";
import { appNavigator } from "./platform/navigator";

declare global {
  interface Window {
    /** The answer to /config.json, asked for by index.html while the scripts load. */
    __garavelConfig?: Promise<Response>;
  }
}

// The first start-up takes the answer index.html asked for; a retry asks again.
function configFetch(): typeof fetch {
  const early = window.__garavelConfig;
  window.__garavelConfig = undefined;
  return early ? () => early : fetch;
}

// Pages and lookups read the same for every role, so they are asked for as soon as the
// connection is set up, while the account is still being checked.
const pagesAhead = headStart(() => Pages.list());
const lookupsAhead = headStart(() => MainFetch.loadItem());
// The stored account's user row is asked for while the account service checks the account; the
// step takes it only for that same account, once the check has passed.
const userAhead = headStart((uid: string) => UserLogin.jedan(uid));
let pagesLoaded = false;

const currentAddress = () => location.pathname + location.search;

const deps: StartupDeps = {
  loadConfig: () => loadRuntimeConfig(configFetch()),
  async initFirebase(config) {
    const auth = initFirebase(config);
    const accounts = firebaseAccountService();
    await auth.authStateReady();
    // Fires now with the account read back from the device, then at every sign-in and sign-out.
    auth.onAuthStateChanged((user) => accountChanged(user?.uid ?? ""));
    return {
      current: () => auth.currentUser,
      reload: async () => {
        if (auth.currentUser) await accounts.reloadAccount(auth.currentUser);
      },
      signOut: () => accounts.signOut(),
      idToken: async () => (auth.currentUser ? auth.currentUser.getIdToken() : null),
      refreshToken: async () => {
        if (auth.currentUser) await accounts.refreshToken(auth.currentUser);
      },
    };
  },
  configureConnection(config, accounts) {
    configureConnection({
      endpoint: config.graphqlEndpoint,
      idToken: accounts.idToken,
      offline: offlineSupport(() => accounts.current()?.uid ?? ""),
    });
    const account = accounts.current();
    if (account?.uid) userAhead.start(account.uid);
    // A retried start-up loads the pages again only when they were not loaded yet.
    if (!pagesLoaded) pagesAhead.start(undefined);
    lookupsAhead.start(undefined);
  },
  openStore: () => openBox("loggedUser"),
  emptyUser: () => UserLogin.empty,
  storedUser: () => prijavljeniKorisnikStore(),
  storeUser: (user) => void loggedUserStoreSet(user),
  fetchUser: (uid) => userAhead.take(uid),
  updateEmail: (id, email) => UserLogin.urediEmail(id, email),
  accountRecalled: () => void loadFirstScreens(currentAddress()),
  accountSettled: () => void loadFirstScreens(currentAddress()),
  storedPages: async () => {
    await openBox("stranice");
    return straniceStore();
  },
  loadPages: () => pagesAhead.take(undefined),
  storePages(pages) {
    pagesLoaded = true;
    void straniceStoreSet(pages);
  },
  loadLookups: () => lookupsAhead.take(undefined),
  openTokenBox: () => openBox("token"),
  installCrashReporters: (config) => installCrashReporters({ url: config.crashReports, userId: () => loggedUser.value.id }),
  log: debugLog,
};

function startPush(config: RuntimeConfig): void {
  setPushClient(new PushClient({ baseUrl: config.push }));
  setWebPushClient(new WebPushClient({ config: config.webPush, idToken: async () => (await firebaseAuth().currentUser?.getIdToken()) ?? null }));
  if (import.meta.env.PROD && "serviceWorker" in navigator) {
    navigator.serviceWorker.register("/sw.js").catch((err: unknown) => debugLog("service worker", String(err)));
  }
}

let offlineWatch: OfflineWatch | undefined;

const root = createRoot(document.getElementById("root")!);
const startUp = createStartup(deps);

async function boot(): Promise<void> {
  root.render(<Splash />);
  // The device store opens while the configuration and the account load.
  void initStore();
  try {
    await startUp();
  } catch (err) {
    const reason = err instanceof StartupError ? err.reason : "Something went wrong while starting.";
    debugLog("start-up failed", err instanceof StartupError ? err.step : "", reason);
    root.render(<FullScreenMessage title="Can't reach the Garavel server" reason={reason} action="Try again" onAction={() => void boot()} />);
    return;
  }
  startPush(runtimeConfig());
  offlineWatch ??= startOfflineWatch(runtimeConfig().graphqlEndpoint, () => appNavigator.refreshTop());
  // Begun once the account was settled; drawing waits for it so the first frame is whole.
  await loadFirstScreens(currentAddress());
  root.render(<MyApp />);
}

void boot();
