/*
 * Turns environment variables into one typed settings object, and that object back into a listing
 * keyed by variable name. The table defs drives both directions, and the Settings type is computed
 * from it, so a new entry brings its property, its parsing and its line in the listing together.
 * loadSettings picks the variable's text or the entry's default, hands it to parse, lays the
 * overrides on top and then makes the data folders absolute. Default folders built from serverDir
 * follow this module's place on disk, whereas "./data" follows the working directory of the
 * process.
 */
import path from "node:path";
import { fileURLToPath } from "node:url";

// Every setting the server reads, with its meaning, default and variable.
// Read once at start; a bad value stops the start with the variable's name.

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

/** The server's own migrations: they belong to this code, so no setting moves them. */
export const serverMigrationsDir = path.join(serverDir, "migrations");

/**
 * The kind decides twice: parse uses it to check and convert the text at run time, and ValueOf
 * uses it to pick the static type. A new kind has to be added to both, because without a case in
 * parse its raw text passes unchecked, and ValueOf would type it as string.
 */
type Kind = "string" | "int" | "bool" | "url" | "choice";

/**
 * One row of the table. The satisfies clause at its end checks the rows against this shape, while
 * parse and the two loops read them through it.
 */
interface Def {
  /**
   * The name looked up in the environment, quoted in error messages and used as the key in
   * describeSettings. The property name in defs is what code uses instead.
   */
  env: string;
  kind: Kind;
  /**
   * Text for people; neither parsing nor the listing reads it.
   */
  meaning: string;
  /**
   * Written as the text a variable would hold, because it goes through parse as well: "8080"
   * becomes the number 8080. The property may not be left out, so an entry without a default has
   * to say undefined, and that is what adds undefined to the setting's type.
   */
  default: string | undefined;
  /**
   * Puts "***" in place of the value in describeSettings and in those messages of parse that would
   * quote it.
   */
  secret?: boolean;
  /** The values a "choice" may take. */
  choices?: readonly string[];
  /** The largest value an "int" may take. */
  max?: number;
}

/**
 * The satisfies clause checks the entries without widening the table to Record<string, Def>. An
 * annotation would lose the property names and the exact kind of an entry, and Settings is
 * computed from both. The order matters a little too: loadSettings goes through the entries from
 * top to bottom and stops at the first bad value, so with PORT and LOG_LEVEL both wrong the error
 * names PORT.
 */
const defs = {
  port: { env: "PORT", kind: "int", meaning: "TCP port of the one server process", default: "8080" },
  host: { env: "HOST", kind: "string", meaning: "address to listen on; 0.0.0.0 to reach it from the LAN", default: "127.0.0.1" },
  dataDir: { env: "DATA_DIR", kind: "string", meaning: "folder for the embedded database, stored files and keys", default: "./data" },
  storageDir: {
    env: "STORAGE_DIR",
    kind: "string",
    meaning: "folder of stored files, shared by every server process on one PostgreSQL; unset means DATA_DIR/storage",
    default: undefined,
  },
  databaseUrl: { env: "DATABASE_URL", kind: "url", meaning: "PostgreSQL server to use instead of the embedded database", default: undefined, secret: true },
  appDir: { env: "APP_DIR", kind: "string", meaning: "folder of the built app served at /", default: path.join(serverDir, "..", "app", "dist") },
  bodyLimitBytes: { env: "BODY_LIMIT_BYTES", kind: "int", meaning: "largest JSON request body accepted", default: String(1024 * 1024) },

  migrationsDir: {
    env: "HASURA_MIGRATIONS_DIR",
    kind: "string",
    meaning: "Hasura migrations folder (default/<version>_<name>/up.sql)",
    default: path.join(serverDir, "hasura", "migrations"),
  },
  metadataDir: { env: "HASURA_METADATA_DIR", kind: "string", meaning: "Hasura metadata folder", default: path.join(serverDir, "hasura", "metadata") },
  metadataFile: {
    env: "HASURA_METADATA_FILE",
    kind: "string",
    meaning: "one exported Hasura metadata JSON (version 3), used instead of the folder",
    default: undefined,
  },
  seedsDir: {
    env: "HASURA_SEEDS_DIR",
    kind: "string",
    meaning: "Hasura seeds folder; an empty folder means no seeds",
    default: path.join(serverDir, "hasura", "seeds"),
  },
  adminSecret: {
    env: "HASURA_GRAPHQL_ADMIN_SECRET",
    kind: "string",
    meaning: "admin secret for operators' tools; unset means no admin access over HTTP",
    default: undefined,
    secret: true,
  },
  jwtSecret: {
    env: "HASURA_GRAPHQL_JWT_SECRET",
    kind: "string",
    meaning: "JWT settings in Hasura's JSON form (jwk_url or key, audience, issuer, claims_map); unset means the server's own account keys",
    default: undefined,
  },
  unauthorizedRole: { env: "HASURA_GRAPHQL_UNAUTHORIZED_ROLE", kind: "string", meaning: "role of GraphQL requests without a token", default: "anonymous" },
  statementTimeoutMs: {
    env: "STATEMENT_TIMEOUT_MS",
    kind: "int",
    meaning: "longest a database statement may run before it is cancelled and answered with an error; 0 means no limit",
    default: "5000",
  },
  timeoutPenaltySeconds: {
    env: "TIMEOUT_PENALTY_SECONDS",
    kind: "int",
    meaning: "how long a user's GraphQL requests are refused after one of theirs ran past the statement time limit; 0 turns this off",
    default: "30",
  },
  graphqlSliceMs: {
    env: "GRAPHQL_SLICE_MS",
    kind: "int",
    meaning:
      "on the embedded database, how long a GraphQL read may run while a caller who used the database less lately waits, before it is stopped for them; 0 turns this off",
    default: "200",
  },
  whereDepthLimit: {
    env: "GRAPHQL_WHERE_DEPTH_LIMIT",
    kind: "int",
    meaning: "how many relations deep one where-expression of a GraphQL document may reach",
    default: "10",
  },
  selectionDepthLimit: {
    env: "GRAPHQL_SELECTION_DEPTH_LIMIT",
    kind: "int",
    meaning: "how many relations deep the selection of a GraphQL document may reach",
    default: "10",
  },
  stringifyNumeric: {
    env: "HASURA_GRAPHQL_STRINGIFY_NUMERIC_TYPES",
    kind: "bool",
    meaning: "answer bigint and numeric values as strings, as Hasura's flag does",
    default: "false",
  },

  projectId: { env: "FIREBASE_PROJECT_ID", kind: "string", meaning: "project id of the account, file and function services", default: "garavel-local" },
  apiKey: { env: "FIREBASE_API_KEY", kind: "string", meaning: "web API key the app passes to the Firebase SDK", default: "garavel-local-api-key" },
  appId: { env: "FIREBASE_APP_ID", kind: "string", meaning: "Firebase application id given to the app", default: "1:000000000000:web:garavellocal" },
  messagingSenderId: { env: "FIREBASE_MESSAGING_SENDER_ID", kind: "string", meaning: "messaging sender id given to the app", default: "000000000000" },
  storageBucket: { env: "FIREBASE_STORAGE_BUCKET", kind: "string", meaning: "bucket name of the file service", default: "garavel-local.appspot.com" },
  functionsRegion: { env: "FUNCTIONS_REGION", kind: "string", meaning: "region of the callable functions", default: "us-central1" },
  authRecentLoginSeconds: { env: "AUTH_RECENT_LOGIN_SECONDS", kind: "int", meaning: "how old a sign-in may be for e-mail change and deletion", default: "300" },
  idTokenSeconds: { env: "AUTH_ID_TOKEN_SECONDS", kind: "int", meaning: "lifetime of an ID token, at most an hour", default: "3600", max: 3600 },
  smtpUrl: { env: "SMTP_URL", kind: "url", meaning: "mail server for account e-mails; unset means outbox only", default: undefined, secret: true },
  mailFrom: { env: "MAIL_FROM", kind: "string", meaning: "sender address of account e-mails", default: "Garavel <noreply@garavel.local>" },
  authOutbox: {
    env: "AUTH_OUTBOX",
    kind: "string",
    meaning: "who may read the account e-mail outbox at /emulator/...: local (this machine only), open, or off",
    default: "local",
  },
  publicUrl: {
    env: "PUBLIC_URL",
    kind: "url",
    meaning: "address the server is reached at, for links in e-mails; unset means derived from the request",
    default: undefined,
  },
  storageSweepHours: {
    env: "STORAGE_SWEEP_HOURS",
    kind: "int",
    meaning: "hours between removals of stored files that no row points at and that are older than a day (also once at start); 0 means never",
    default: "24",
  },
  photoTileSeconds: {
    env: "PHOTO_TILE_SECONDS",
    kind: "int",
    meaning:
      "seconds between passes that draw the small tiles of stored photos that have none (photos from before tiles, imports; also once at start); 0 means never",
    default: "300",
  },
  uploadLimitBytes: { env: "UPLOAD_LIMIT_BYTES", kind: "int", meaning: "largest stored file accepted", default: String(10 * 1024 * 1024) },
  storageQuotaBytes: { env: "STORAGE_QUOTA_BYTES", kind: "int", meaning: "bytes of stored files one account may hold", default: String(1024 * 1024 * 1024) },
  uploadRateLimit: {
    env: "UPLOAD_RATE_LIMIT",
    kind: "int",
    meaning: "uploads one account may start per minute; more are answered 429, which the SDK waits out and retries",
    default: "120",
  },
  pushHoldSeconds: { env: "PUSH_HOLD_SECONDS", kind: "int", meaning: "how long a push for an offline device waits", default: String(24 * 3600) },
  pushMaxHeld: { env: "PUSH_MAX_HELD", kind: "int", meaning: "how many pushes wait for one offline device; older ones are dropped first", default: "100" },
  pushPingSeconds: { env: "PUSH_PING_SECONDS", kind: "int", meaning: "interval of keep-alive pings on open push streams", default: "25" },
  vapidPublicKey: {
    env: "VAPID_PUBLIC_KEY",
    kind: "string",
    meaning: "public half of the key pair that signs Web Push requests (base64url); unset means the pair kept in DATA_DIR/keys, created on first start",
    default: undefined,
  },
  vapidPrivateKey: { env: "VAPID_PRIVATE_KEY", kind: "string", meaning: "private half of the Web Push key pair (base64url)", default: undefined, secret: true },
  vapidSubject: {
    env: "VAPID_SUBJECT",
    kind: "string",
    meaning:
      "mailto: or https: address push services may contact about this server's pushes; unset means PUBLIC_URL when it is https, else MAIL_FROM's address",
    default: undefined,
  },
  webPushRetrySeconds: {
    env: "WEB_PUSH_RETRY_SECONDS",
    kind: "int",
    meaning: "first wait before a Web Push the push service refused for now (429 or 5xx) is sent again; it doubles with each try",
    default: "30",
  },
  webPushHttpEndpoints: {
    env: "WEB_PUSH_HTTP_ENDPOINTS",
    kind: "bool",
    meaning: "accept push subscriptions at plain http:// addresses; only for a test push service",
    default: "false",
  },
  webPushSubscriptionsPerUser: {
    env: "WEB_PUSH_SUBSCRIPTIONS_PER_USER",
    kind: "int",
    meaning: "devices one account may register for Web Push; the oldest goes when another registers",
    default: "20",
  },
  privacyPolicyUrl: { env: "PRIVACY_POLICY_URL", kind: "url", meaning: "address of the privacy policy page", default: "https://garavel.app/privacy" },
  termsUrl: { env: "TERMS_URL", kind: "url", meaning: "address of the terms of service page", default: "https://garavel.app/terms" },
  crashOperatorToken: {
    env: "CRASH_OPERATOR_TOKEN",
    kind: "string",
    meaning: "bearer token that lets an operator list crash reports; unset means the admin secret",
    default: undefined,
    secret: true,
  },
  trustProxy: {
    env: "TRUST_PROXY",
    kind: "int",
    meaning: "how many proxies in front of the server add to X-Forwarded-For; 0 means the client is the connection's address",
    default: "0",
  },
  signInFreeFailures: {
    env: "SIGN_IN_FREE_FAILURES",
    kind: "int",
    meaning: "wrong passwords for one account from one client before waits begin",
    default: "5",
  },
  signInClientFreeFailures: {
    env: "SIGN_IN_CLIENT_FREE_FAILURES",
    kind: "int",
    meaning: "wrong passwords from one client, over all accounts, before its waits begin",
    default: "20",
  },
  adminSecretFreeFailures: { env: "ADMIN_SECRET_FREE_FAILURES", kind: "int", meaning: "wrong admin secrets from one client before waits begin", default: "5" },
  failureWaitSeconds: {
    env: "FAILURE_WAIT_SECONDS",
    kind: "int",
    meaning: "first wait after too many failures; it doubles with each further one",
    default: "30",
  },
  failureMaxWaitSeconds: { env: "FAILURE_MAX_WAIT_SECONDS", kind: "int", meaning: "longest wait after failures", default: "900" },
  crashReportLimit: { env: "CRASH_REPORT_LIMIT", kind: "int", meaning: "crash reports one client may send per window", default: "30" },
  crashReportWindowSeconds: { env: "CRASH_REPORT_WINDOW_SECONDS", kind: "int", meaning: "window of CRASH_REPORT_LIMIT", default: "600" },
  pushRegisterLimit: { env: "PUSH_REGISTER_LIMIT", kind: "int", meaning: "push devices one client may register per window", default: "20" },
  pushRegisterWindowSeconds: { env: "PUSH_REGISTER_WINDOW_SECONDS", kind: "int", meaning: "window of PUSH_REGISTER_LIMIT", default: "3600" },
  sharingPushLimit: { env: "SHARING_PUSH_LIMIT", kind: "int", meaning: "sharing pushes one user may send one recipient per minute", default: "3" },
  sharingStopSeconds: {
    env: "SHARING_STOP_SECONDS",
    kind: "int",
    meaning: "how long after a share is removed its owner may tell the recipient",
    default: "300",
  },
  signUpLimit: { env: "SIGN_UP_LIMIT", kind: "int", meaning: "accounts one client may create per hour", default: "20" },
  exportLimit: { env: "EXPORT_LIMIT", kind: "int", meaning: "exports of the whole collection one user may start per hour", default: "10" },
  exportsAtOnce: {
    env: "EXPORTS_AT_ONCE",
    kind: "int",
    meaning: "exports one server process streams at the same time; one more is refused until one ends",
    default: "4",
  },
  authAccountCacheSeconds: {
    env: "AUTH_ACCOUNT_CACHE_SECONDS",
    kind: "int",
    meaning: "how long GraphQL requests trust a looked-up account state; revocations through this server end it at once",
    default: "5",
  },
  logLevel: { env: "LOG_LEVEL", kind: "choice", choices: ["debug", "info", "warn", "error"], meaning: "least severe log lines written", default: "info" },
  logFormat: {
    env: "LOG_FORMAT",
    kind: "choice",
    choices: ["json", "text"],
    meaning: "log lines as JSON objects, one per line, or as text for a person at a terminal",
    default: "json",
  },
  backupDir: {
    env: "BACKUP_DIR",
    kind: "string",
    meaning: "folder for scheduled backups (archives of the database and the stored files); unset means none are taken",
    default: undefined,
  },
  backupHours: { env: "BACKUP_HOURS", kind: "int", meaning: "hours between scheduled backups into BACKUP_DIR; 0 turns them off", default: "24" },
  backupKeep: { env: "BACKUP_KEEP", kind: "int", meaning: "how many scheduled backups BACKUP_DIR keeps; older ones are removed", default: "7" },
} satisfies Record<string, Def>;

/**
 * Taken from the table itself, so the type cannot drift from the entries.
 */
type Defs = typeof defs;
/**
 * The static counterpart of parse: int gives number, bool gives boolean and the other kinds give
 * string. A choice is a plain string here, not a union of its choices, so logFormat needs a cast
 * where a narrower type is wanted.
 */
type ValueOf<D extends Def> = D["kind"] extends "int" ? number : D["kind"] extends "bool" ? boolean : string;
/**
 * What loadSettings returns, with one property per entry of defs.
 */
export type Settings = {
  /**
   * A text default means there is a value even when the variable is unset, so port is number. With
   * an undefined default the caller has to handle absence, so storageDir is string | undefined.
   */
  [K in keyof Defs]: Defs[K]["default"] extends string ? ValueOf<Defs[K]> : ValueOf<Defs[K]> | undefined;
};

/**
 * A class of its own lets a caller tell a bad setting from another failure by instanceof.
 */
export class SettingsError extends Error {}

/**
 * Checks and converts one text according to its entry's kind, throwing SettingsError when it does
 * not fit. It is called with a variable's non-empty text or with the default, so a default that
 * breaks its own entry's rules stops the start as well.
 */
function parse(def: Def, raw: string): string | number | boolean {
  switch (def.kind) {
    case "int": {
      // Digits alone pass, so the result is never negative, fractional or NaN: "-1", "1.5", "1e3"
      // and "80a" are all refused. Number by itself would accept the first three.
      if (!/^\d+$/.test(raw)) throw new SettingsError(`${def.env} must be a whole number, got "${def.secret ? "***" : raw}"`);
      // The limit is inclusive: with a max of 3600, "3600" passes and "7200" throws. Comparing
      // with undefined rather than testing for truth keeps a max of 0 meaningful.
      if (def.max !== undefined && Number(raw) > def.max) throw new SettingsError(`${def.env} must be at most ${def.max}, got ${def.secret ? "***" : raw}`);
      return Number(raw);
    }
    case "bool": {
      // Case does not matter, so "TRUE" and "1" pass. A word such as "yes" is an error rather than
      // a silent false.
      if (!/^(true|false|1|0)$/i.test(raw)) throw new SettingsError(`${def.env} must be true or false`);
      // Four words remain after the check above, so whatever is not true or 1 here is false or 0.
      return /^(true|1)$/i.test(raw);
    }
    case "url": {
      try {
        // Built only to see whether it parses; a bare host name such as "cars.example.org" throws
        // for want of a scheme. Which scheme it is does not matter here, since database and mail
        // addresses use this kind too.
        new URL(raw);
      } catch {
        // The message leaves the value out whether or not the entry is marked secret; a database
        // or mail address can carry a password.
        throw new SettingsError(`${def.env} must be an absolute address`);
      }
      // The text goes back as it was written, because the URL object's own form can differ, for
      // example by a slash added after the host.
      return raw;
    }
    case "choice": {
      // choices is optional in Def, so a choice entry without a list refuses every value instead
      // of failing on undefined.
      const choices = def.choices ?? [];
      // The comparison is exact, so "INFO" is refused although "info" is a choice.
      if (!choices.includes(raw)) throw new SettingsError(`${def.env} must be one of ${choices.join(", ")}, got "${def.secret ? "***" : raw}"`);
      return raw;
    }
    // The string kind: the text is kept as it is, surrounding spaces included.
    default:
      return raw;
  }
}

/** Reads the settings from an environment, with overrides (tests pass their own). */
export function loadSettings(env: Record<string, string | undefined> = process.env, overrides: Partial<Settings> = {}): Settings {
  // Filled key by key under loose types; the cast to Settings below relies on parse and ValueOf
  // agreeing for every kind.
  const out: Record<string, unknown> = {};
  // The cast views each entry as a plain Def, so optional fields such as secret and max can be
  // read on all of them. Variables that no entry names are ignored.
  for (const [key, def] of Object.entries(defs) as [string, Def][]) {
    const raw = env[def.env];
    // An empty variable counts as unset: PORT="" gives 8080. It follows that a default cannot be
    // blanked out through the environment.
    const value = raw !== undefined && raw !== "" ? raw : def.default;
    // With neither a variable nor a default there is nothing to parse, and the property is present
    // with the value undefined.
    out[key] = value === undefined ? undefined : parse(def, value);
  }
  // Overrides win over the environment and are typed values already, so they skip parse and its
  // limits. They come after the loop, so a bad variable still throws even when an override would
  // replace it.
  const settings = { ...out, ...overrides } as Settings;
  // Done after the merge so that an overridden folder is resolved too. Started in /srv, "./data"
  // becomes /srv/data, and a later change of working directory no longer moves it.
  settings.dataDir = path.resolve(settings.dataDir);
  // path.resolve throws on undefined, and an unset storageDir has to stay undefined to keep its
  // meaning of a folder under DATA_DIR.
  if (settings.storageDir !== undefined) settings.storageDir = path.resolve(settings.storageDir);
  return settings;
}

/** Settings that may be shown, with secrets masked. */
export function describeSettings(settings: Settings): Record<string, unknown> {
  // Keyed by variable name rather than property name, so an operator sees PORT and not port.
  const shown: Record<string, unknown> = {};
  for (const [key, def] of Object.entries(defs) as [string, Def][]) {
    // Object.entries gives its keys as plain strings; the cast holds because Settings has the same
    // keys as defs.
    const value = settings[key as keyof Settings];
    // An unset secret shows as undefined and a set one as "***", so the listing still tells
    // whether it was configured.
    shown[def.env] = def.secret && value !== undefined ? "***" : value;
  }
  return shown;
}
