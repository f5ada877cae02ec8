/*
 * Builds a separate SDK app for each call, points its auth, storage and functions at the server
 * under test and signs up a new user in it. The addresses come from the server's configuration,
 * and each service is connected before its first request. The caller owns the result and has to
 * close it. A small generator of repeatable photo bytes sits beside it.
 */
import { deleteApp, initializeApp, type FirebaseApp } from "firebase/app";
import { connectAuthEmulator, createUserWithEmailAndPassword, inMemoryPersistence, initializeAuth, type Auth } from "firebase/auth";
import { connectStorageEmulator, getStorage, type FirebaseStorage } from "firebase/storage";
import { connectFunctionsEmulator, getFunctions, type Functions } from "firebase/functions";
import type { RuntimeConfig } from "../../src/config.ts";
import type { TestServer } from "../helpers/server.ts";

// A signed-in user of the official SDK, connected to a test server the way the app connects,
// from the addresses in /config.json.

let count = 0;

export interface SignedInClient {
  app: FirebaseApp;
  auth: Auth;
  storage: FirebaseStorage;
  functions: Functions;
  uid: string;
  idToken(): Promise<string>;
  close(): Promise<void>;
}

export async function signedInClient(server: TestServer): Promise<SignedInClient> {
  const config = (await (await fetch(`${server.url}/config.json`)).json()) as Required<RuntimeConfig>;
  // The SDK keeps apps by name, so the process id and counter give each client its own.
  const app = initializeApp(config.firebase, `files-test-${process.pid}-${++count}`);
  // Sign-in state stays in memory, so nothing of one user is stored for a later run.
  const auth = initializeAuth(app, { persistence: inMemoryPersistence });
  connectAuthEmulator(auth, config.emulators.auth, { disableWarnings: true });
  const storage = getStorage(app);
  connectStorageEmulator(storage, config.emulators.storage.host, config.emulators.storage.port);
  const functions = getFunctions(app, config.functionsRegion);
  connectFunctionsEmulator(functions, config.emulators.functions.host, config.emulators.functions.port);
  // Creating the account also signs it in, so tokens are available at once.
  const cred = await createUserWithEmailAndPassword(auth, `user${count}-${Date.now()}@example.com`, "secret-pass-1");
  return {
    app,
    auth,
    storage,
    functions,
    uid: cred.user.uid,
    idToken: () => cred.user.getIdToken(),
    close: () => deleteApp(app),
  };
}

/** Bytes that look like a JPEG to anything that checks the first bytes. */
export function jpeg(size: number, seed = 1): Uint8Array {
  const b = new Uint8Array(size);
  // Repeatable filler: byte 4 with seed 1 is 4 * 31 + 17 = 141, and the mask keeps sums within 0
  // to 255.
  for (let i = 0; i < size; i++) b[i] = (i * 31 + seed * 17) & 0xff;
  // Written last, over the filler; a size below 4 throws because the marker does not fit.
  b.set([0xff, 0xd8, 0xff, 0xe0]);
  return b;
}
