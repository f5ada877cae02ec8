// The one connection to the GraphQL engine. Every document is plain text;
// the caller is identified by the account's ID token, never by an admin secret.
export type HasuraErrorKind = "connection" | "request" | "dataSource";

export class HasuraError extends Error {
  constructor(
    readonly kind: HasuraErrorKind,
    message: string,
  ) {
    super(message);
    this.name = new.target.name;
  }
}

/** The engine answered with a status other than 200. */
export class ConnectionError extends HasuraError {
  constructor(
    readonly status: number,
    readonly body: string,
  ) {
    super("connection", `The server answered with status ${status}`);
  }
}

/** The answer carried "errors"; built from the first one. */
export class RequestError extends HasuraError {
  readonly code: string | undefined;
  constructor(readonly error: unknown) {
    super("request", requestErrorMessage(error));
    const ext = isObject(error) && isObject(error.extensions) ? error.extensions : undefined;
    this.code = typeof ext?.code === "string" ? ext.code : undefined;
  }
}

/** The request never got a usable answer (network, DNS, TLS, a body that is not JSON). */
export class DataSourceError extends HasuraError {
  constructor(
    message: string,
    override readonly cause?: unknown,
  ) {
    super("dataSource", message);
  }
}

/** A change refused before it was sent, because the server cannot be reached. */
export class OfflineRefusal extends DataSourceError {}

/** What the connection needs to go on without a network; without it every failure is raised. */
export interface OfflineSupport {
  cache: {
    mark(): number;
    get(user: string, text: string): Promise<JsonObject | undefined>;
    put(user: string, text: string, answer: JsonObject, mark: number): Promise<void>;
  };
  /** The signed-in account's id, "" for nobody. */
  userId(): string;
  /** Throws when changes cannot be sent now. */
  refuseChange(): void;
  failed(): void;
  reached(): void;
}

export interface ConnectionSettings {
  endpoint: string;
  idToken: () => Promise<string | null>;
  offline?: OfflineSupport;
}

let settings: ConnectionSettings | null = null;

export function configureConnection(next: ConnectionSettings): void {
  settings = next;
}

export type JsonObject = { [key: string]: unknown };

export function query(text: string): Promise<JsonObject> {
  return send(text);
}

export function mutation(text: string): Promise<JsonObject> {
  return send(text);
}

function isChange(text: string): boolean {
  return /^\s*mutation\b/.test(text);
}

// The request never reached the server: fetch itself failed, or the token could not be refreshed
// for want of a network. A server that answered, even with an error, is online.
function unreachable(err: unknown): boolean {
  if (err instanceof TypeError) return true;
  return (err as { code?: unknown } | null)?.code === "auth/network-request-failed";
}

/**
 * Posts one document. Answers always come from the server while it can be reached; a read only
 * when it cannot gets the answer kept from its last success for the same user, whole, and a
 * change is refused before anything is sent.
 */
async function send(text: string): Promise<JsonObject> {
  if (!settings) throw new DataSourceError("The backend connection is not configured");
  const { endpoint, idToken, offline } = settings;
  const change = isChange(text);
  if (change && offline) {
    try {
      offline.refuseChange();
    } catch (e) {
      throw new OfflineRefusal(e instanceof Error ? e.message : String(e));
    }
  }
  const user = offline?.userId() ?? "";
  const mark = offline?.cache.mark() ?? 0;
  const headers: Record<string, string> = {
    "Content-type": "application/json",
    Accept: "application/json",
  };
  let response: Response;
  let body: string;
  try {
    const token = await idToken();
    if (token) headers.Authorization = `Bearer ${token}`;
    response = await fetch(endpoint, {
      method: "POST",
      headers,
      body: JSON.stringify({ query: text.trimStart(), variables: null, headers: null }),
    });
    body = await response.text();
  } catch (e) {
    if (offline && unreachable(e)) {
      offline.failed();
      const kept = change ? undefined : await offline.cache.get(user, text).catch(() => undefined);
      if (kept) return kept;
    }
    throw new DataSourceError(e instanceof Error ? e.message : String(e), e);
  }
  offline?.reached();
  if (response.status !== 200) throw new ConnectionError(response.status, body);
  let decoded: unknown;
  try {
    decoded = JSON.parse(body);
  } catch (e) {
    throw new DataSourceError("The server's answer is not JSON", e);
  }
  if (!isObject(decoded)) throw new DataSourceError("The server's answer is not a JSON object");
  if ("errors" in decoded) {
    const errors = decoded.errors;
    throw new RequestError(Array.isArray(errors) ? errors[0] : errors);
  }
  if (offline && !change) {
    const cache = offline.cache;
    // Kept once the screen has drawn the answer: the copy only serves a later visit offline.
    // Parsed again from the text, so nothing the screens do to the answer reaches the copy.
    whenIdle(() => void cache.put(user, text, JSON.parse(body) as JsonObject, mark).catch(() => undefined));
  }
  return decoded;
}

function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === "function") requestIdleCallback(work, { timeout: 1000 });
  else setTimeout(work, 0);
}

function isObject(v: unknown): v is JsonObject {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

function requestErrorMessage(error: unknown): string {
  if (isObject(error) && typeof error.message === "string") return error.message;
  return "The request was refused";
}
