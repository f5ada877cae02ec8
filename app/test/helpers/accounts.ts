// Real accounts made through the Firebase SDK against the test server, and a
// switch that makes the app's one connection act as one of them.
import { deleteApp, initializeApp, type FirebaseApp } from "firebase/app";
import { applyActionCode, connectAuthEmulator, createUserWithEmailAndPassword, getAuth, sendEmailVerification, type User } from "firebase/auth";
import { configureConnection } from "../../src/general/hasura";
import { loggedUser } from "../../src/general/state";
import { UserLogin } from "../../src/modeli/userLogin";
import type { TestServer } from "./server";

export interface TestAccount {
  uid: string;
  email: string;
  user: User;
  app: FirebaseApp;
}

let counter = 0;

export async function signUp(server: TestServer, email: string, password = "secret-pass-1"): Promise<TestAccount> {
  const app = initializeApp(server.config.firebase, `it-${process.pid}-${++counter}`);
  const auth = getAuth(app);
  connectAuthEmulator(auth, server.config.emulators?.auth ?? server.origin, { disableWarnings: true });
  const cred = await createUserWithEmailAndPassword(auth, email, password);
  // A finished registration: the address verified, and a token that says so (a user row keeps
  // only a verified address).
  await sendEmailVerification(cred.user);
  const outbox = await fetch(`${server.origin}/emulator/v1/projects/${server.config.firebase.projectId}/oobCodes`);
  const { oobCodes } = (await outbox.json()) as { oobCodes: { email: string; oobCode: string; requestType: string }[] };
  const mail = oobCodes.filter((m) => m.email === cred.user.email && m.requestType === "VERIFY_EMAIL").at(-1);
  if (!mail) throw new Error(`no verification mail for ${email}`);
  await applyActionCode(auth, mail.oobCode);
  await cred.user.getIdToken(true);
  return { uid: cred.user.uid, email, user: cred.user, app };
}

/** The connection sends this account's ID token and the app counts it as signed in; null signs out. */
export function actAs(server: TestServer, account: TestAccount | null): void {
  configureConnection({
    endpoint: server.config.graphqlEndpoint,
    idToken: async () => (account ? account.user.getIdToken() : null),
  });
  loggedUser.value = account ? new UserLogin({ id: account.uid, email: account.email }) : UserLogin.empty;
}

export async function closeAccounts(accounts: readonly TestAccount[]): Promise<void> {
  await Promise.all(accounts.map((a) => deleteApp(a.app)));
}

/** Ana and Bob, each signed up with a user row of their own; the connection is left acting as Ana. */
export async function anaAndBob(server: TestServer): Promise<{ ana: TestAccount; bob: TestAccount }> {
  const ana = await signUp(server, "ana@example.com");
  const bob = await signUp(server, "bob@example.com");
  for (const [account, name] of [
    [bob, "Bob"],
    [ana, "Ana"],
  ] as const) {
    actAs(server, account);
    if ((await UserLogin.kreiraj(account.uid, name, account.email)) !== account.uid) throw new Error(`no user row for ${name}`);
  }
  return { ana, bob };
}
