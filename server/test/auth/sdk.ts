import { deleteApp, initializeApp, type FirebaseApp } from "firebase/app";
import { connectAuthEmulator, inMemoryPersistence, initializeAuth, type Auth } from "firebase/auth";
import type { TestServer } from "../helpers/server.ts";

// The official SDK pointed at a test server, as the app connects it.

let count = 0;

export interface SdkClient {
  app: FirebaseApp;
  auth: Auth;
  close(): Promise<void>;
}

export function sdkClient(server: TestServer): SdkClient {
  const app = initializeApp(
    { apiKey: server.settings.apiKey, projectId: server.settings.projectId, authDomain: "localhost" },
    `auth-test-${process.pid}-${++count}`,
  );
  const auth = initializeAuth(app, { persistence: inMemoryPersistence });
  connectAuthEmulator(auth, server.url, { disableWarnings: true });
  return { app, auth, close: () => deleteApp(app) };
}

export interface OutboxEntry {
  email: string;
  oobCode: string;
  oobLink: string;
  requestType: string;
}

export async function outbox(server: TestServer): Promise<OutboxEntry[]> {
  const res = await fetch(`${server.url}/emulator/v1/projects/${server.settings.projectId}/oobCodes`);
  return ((await res.json()) as { oobCodes: OutboxEntry[] }).oobCodes;
}

/** The newest message of a kind sent to an address. */
export async function lastMail(server: TestServer, email: string, requestType: string): Promise<OutboxEntry> {
  const found = (await outbox(server)).filter((m) => m.email === email && m.requestType === requestType).at(-1);
  if (!found) throw new Error(`no ${requestType} mail for ${email}`);
  return found;
}

/** The members of a REST answer the tests read; which are present depends on the call. */
export interface RestAnswer {
  error?: { code: number; message: string; details?: { reason: string }[] };
  users?: { localId: string }[];
  id_token?: string;
  [member: string]: unknown;
}

/** Calls the REST protocol directly, for what the SDK cannot be made to send. */
export async function api(server: TestServer, method: string, body: unknown, key = server.settings.apiKey): Promise<{ status: number; body: RestAnswer }> {
  const res = await fetch(`${server.url}/identitytoolkit.googleapis.com/v1/accounts:${method}?key=${encodeURIComponent(key)}`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as RestAnswer };
}

export async function refresh(server: TestServer, refreshToken: string): Promise<{ status: number; body: RestAnswer }> {
  const res = await fetch(`${server.url}/securetoken.googleapis.com/v1/token?key=${server.settings.apiKey}`, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams({ grant_type: "refresh_token", refresh_token: refreshToken }),
  });
  return { status: res.status, body: (await res.json()) as RestAnswer };
}
