// Firebase set-up from the runtime configuration the server hands out at /config.json.
// The same build talks to a real project, or to our server when emulator addresses are given.
import { initializeApp, type FirebaseApp } from "firebase/app";
import { browserLocalPersistence, connectAuthEmulator, indexedDBLocalPersistence, initializeAuth, type Auth } from "firebase/auth";
import type { FirebaseStorage } from "firebase/storage";
import type { Functions } from "firebase/functions";
import type { RuntimeConfig } from "../../../contract/runtimeConfig";

export type { RuntimeConfig };

export class ConfigError extends Error {
  override name = "ConfigError";
}

const isText = (v: unknown): v is string => typeof v === "string" && v !== "";

function checkConfig(raw: unknown): RuntimeConfig {
  const c = raw as Partial<RuntimeConfig> | null;
  const missing: string[] = [];
  if (!c || typeof c !== "object") throw new ConfigError("The server sent no configuration.");
  for (const key of ["graphqlEndpoint", "push", "crashReports"] as const) if (!isText(c[key])) missing.push(key);
  for (const key of ["apiKey", "appId", "projectId", "storageBucket"] as const) {
    if (!isText(c.firebase?.[key])) missing.push(`firebase.${key}`);
  }
  if (missing.length) throw new ConfigError(`The server's configuration lacks ${missing.join(", ")}.`);
  return c as RuntimeConfig;
}

const KEPT_CONFIG = "garavel.config";

/**
 * Reads /config.json from the origin that served the app. The last good answer is kept on the
 * device for starts without a network; it holds addresses and public keys only, never a secret.
 */
export async function loadRuntimeConfig(
  fetchImpl: typeof fetch = fetch,
  kept: Pick<Storage, "getItem" | "setItem"> | undefined = keptStorage(),
): Promise<RuntimeConfig> {
  let res: Response;
  try {
    res = await fetchImpl("/config.json", { cache: "no-store", headers: { Accept: "application/json" } });
  } catch (err) {
    const copy = kept?.getItem(KEPT_CONFIG);
    if (!copy) throw err;
    return checkConfig(JSON.parse(copy));
  }
  if (!res.ok) throw new ConfigError(`The server answered ${res.status} when asked for its configuration.`);
  const config = checkConfig(await res.json());
  try {
    kept?.setItem(KEPT_CONFIG, JSON.stringify(config));
  } catch {
    // A full or blocked storage only costs the offline start.
  }
  return config;
}

function keptStorage(): Storage | undefined {
  try {
    return typeof localStorage === "undefined" ? undefined : localStorage;
  } catch {
    return undefined;
  }
}

interface Services {
  config: RuntimeConfig;
  app: FirebaseApp;
  auth: Auth;
  storage?: Promise<FirebaseStorage>;
  functions?: Promise<Functions>;
}

let services: Services | undefined;

/**
 * Initialises the app and the account service. App Check is left out: it needs a real
 * attestation provider, which a browser build against our server does not have.
 */
export function initFirebase(config: RuntimeConfig): Auth {
  if (services) return services.auth;
  const app = initializeApp(config.firebase);
  // The signed-in account survives restarts in IndexedDB, falling back to localStorage.
  const auth = initializeAuth(app, { persistence: [indexedDBLocalPersistence, browserLocalPersistence] });
  if (config.emulators) connectAuthEmulator(auth, config.emulators.auth, { disableWarnings: true });
  services = { config, app, auth };
  return auth;
}

function current(): Services {
  if (!services) throw new Error("Firebase is used before start-up initialised it");
  return services;
}

export function runtimeConfig(): RuntimeConfig {
  return current().config;
}

export function firebaseAuth(): Auth {
  return current().auth;
}

// Storage and functions load on first use so the first screen does not wait for them.
export function firebaseStorage(): Promise<FirebaseStorage> {
  const s = current();
  s.storage ??= import("firebase/storage").then(({ getStorage, connectStorageEmulator }) => {
    const storage = getStorage(s.app);
    const emu = s.config.emulators?.storage;
    if (emu) connectStorageEmulator(storage, emu.host, emu.port);
    return storage;
  });
  return s.storage;
}

export function firebaseFunctions(): Promise<Functions> {
  const s = current();
  s.functions ??= import("firebase/functions").then(({ getFunctions, connectFunctionsEmulator }) => {
    const functions = getFunctions(s.app, s.config.functionsRegion ?? "us-central1");
    const emu = s.config.emulators?.functions;
    if (emu) connectFunctionsEmulator(functions, emu.host, emu.port);
    return functions;
  });
  return s.functions;
}
