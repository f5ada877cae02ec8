/*
 * Puts the account service behind HTTP in the shape of the Firebase Authentication REST API.
 * Protocol calls run through one wrapper, which compares the key in the query, turns the body into
 * a map of fields, runs a handler and answers with JSON or an error. The handlers keep no state of
 * their own: they hand the body's values to the account service and shape what comes back. The key
 * set and the outbox of mailed links stand outside that wrapper and ask for no API key; the outbox
 * has its own guard.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import { randomUUID } from "node:crypto";
import type { Router } from "../http/router.ts";
import { readBody, sendJson } from "../http/body.ts";
import { HttpError } from "../http/errors.ts";
import type { Logger } from "../log.ts";
import type { Settings } from "../settings.ts";
import type { Accounts } from "./accounts.ts";
import type { Mailer } from "./mailer.ts";
import type { TokenKeys } from "./keys.ts";
import { AuthError } from "./errors.ts";
import { linkBase, sendAuthError, sendBadApiKey, userInfo } from "./protocol.ts";
import { clientAddress } from "../limits/index.ts";
import { fromThisMachine } from "../http/local.ts";

type Body = Record<string, unknown>;
type Method = (body: Body, req: IncomingMessage) => Promise<unknown>;

export interface RouteDeps {
  accounts: Accounts;
  mailer: Mailer;
  tokens: TokenKeys;
  settings: Settings;
  log: Logger;
}

/**
 * A form body gives string values, and a repeated name keeps its last one. A blank body counts as
 * no fields, so the handler decides which missing field to report.
 */
async function readFields(req: IncomingMessage, limit: number): Promise<Body> {
  const text = (await readBody(req, limit)).toString("utf8");
  // The header may carry more than the type, such as a charset, hence the search inside it.
  if (String(req.headers["content-type"] ?? "").includes("application/x-www-form-urlencoded")) return Object.fromEntries(new URLSearchParams(text));
  if (text.trim() === "") return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new AuthError("INVALID_JSON");
  }
  // null and arrays also have the type "object", so they are ruled out by name: a body of [] is
  // valid JSON but still ends in INVALID_JSON.
  if (typeof value !== "object" || value === null || Array.isArray(value)) throw new AuthError("INVALID_JSON");
  return value as Body;
}

/** Outbox readers: by default only this machine, since the links open accounts. */
function outboxAllowed(req: IncomingMessage, access: string): boolean {
  // Any setting other than "open" or "local" refuses everyone, this machine included.
  if (access === "open") return true;
  return access === "local" && fromThisMachine(req);
}

export function mountAuthRoutes(router: Router, d: RouteDeps): void {
  const { accounts, settings } = d;

  // Every protocol call: check the key, read the body, answer JSON or a Firebase-shaped error.
  const call = (method: Method) => async (req: IncomingMessage, res: ServerResponse, _p: unknown, url: URL) => {
    // The key is compared before the body is read, so a call with the wrong key costs no reading
    // or parsing.
    if (url.searchParams.get("key") !== settings.apiKey) return sendBadApiKey(res);
    try {
      // Both awaits stay inside the try, so a body that cannot be read and a handler that fails
      // are answered by the same catch.
      sendJson(res, 200, await method(await readFields(req, settings.bodyLimitBytes), req));
    } catch (err) {
      if (err instanceof AuthError) return sendAuthError(res, err);
      // Errors from the HTTP layer keep their status but take the protocol's spelling: a code like
      // "too-large" would become "TOO_LARGE".
      if (err instanceof HttpError) return sendAuthError(res, new AuthError(err.code.toUpperCase().replace(/-/g, "_")), err.status);
      // Anything else is unexpected. The stack goes to the log under a random id, and the answer
      // is built from that id alone, not from the error's text.
      const id = randomUUID();
      d.log.error("account request failed", { id, path: url.pathname, error: err instanceof Error ? err.stack : String(err) });
      sendAuthError(res, new AuthError("INTERNAL_ERROR", `internal error (${id})`), 500);
    }
  };

  // Takes the promise unawaited, so sign-up and sign-in share one shaping step and a rejection
  // still reaches the wrapper's catch. The lifetime goes out as a string: 3600 becomes "3600".
  const session = async (result: ReturnType<Accounts["signIn"]>, kind: string) => {
    const { account, session } = await result;
    return {
      kind: `identitytoolkit#${kind}`,
      localId: account.uid,
      email: account.email,
      displayName: account.displayName ?? "",
      idToken: session.idToken,
      refreshToken: session.refreshToken,
      expiresIn: String(session.expiresIn),
      registered: true,
    };
  };

  // The property names are the part of the URL after "accounts:", so renaming one changes the
  // public route.
  const methods: Record<string, Method> = {
    signUp: (b, req) =>
      session(
        accounts.signUp({ email: b.email, password: b.password, displayName: b.displayName, client: clientAddress(req, settings.trustProxy) }),
        "SignupNewUserResponse",
      ),
    signInWithPassword: (b, req) =>
      session(accounts.signIn({ email: b.email, password: b.password, client: clientAddress(req, settings.trustProxy) }), "VerifyPasswordResponse"),
    lookup: async (b) => ({ kind: "identitytoolkit#GetAccountInfoResponse", users: [userInfo(await accounts.lookup(b.idToken))] }),
    update: async (b) => {
      // A code takes precedence: with oobCode present, the ID token and the other fields of the
      // request are ignored.
      if (b.oobCode !== undefined) {
        const { account } = await accounts.applyCode(b.oobCode);
        return { kind: "identitytoolkit#SetAccountInfoResponse", ...userInfo(account) };
      }
      // null asks for the name's removal, while undefined means the field was not sent. Removal
      // wins when the same request also carries a displayName.
      const removed = Array.isArray(b.deleteAttribute) ? b.deleteAttribute : [];
      const { account, session } = await accounts.update(b.idToken, {
        displayName: removed.includes("DISPLAY_NAME") ? null : (b.displayName as string | null | undefined),
        password: b.password as string | undefined,
        email: b.email as string | undefined,
      });
      // New tokens are added only when the update returned a session; otherwise the answer has no
      // token fields.
      const tokens = session ? { idToken: session.idToken, refreshToken: session.refreshToken, expiresIn: String(session.expiresIn) } : {};
      return { kind: "identitytoolkit#SetAccountInfoResponse", ...userInfo(account), ...tokens };
    },
    sendOobCode: async (b, req) => {
      const base = linkBase(req, settings.publicUrl);
      const kind = "identitytoolkit#GetOobConfirmationCodeResponse";
      switch (b.requestType) {
        case "VERIFY_EMAIL":
          return { kind, email: await accounts.sendVerifyEmail(b.idToken, base) };
        case "PASSWORD_RESET":
          // The one request type here that takes no ID token: it passes the typed address and the
          // client's address instead.
          return { kind, email: await accounts.sendPasswordReset(b.email, clientAddress(req, settings.trustProxy), base) };
        case "VERIFY_AND_CHANGE_EMAIL":
          return { kind, email: await accounts.sendChangeEmail(b.idToken, b.newEmail, base) };
        default:
          throw new AuthError(b.requestType === undefined ? "MISSING_REQ_TYPE" : "INVALID_REQ_TYPE");
      }
    },
    resetPassword: async (b) => {
      // Without newPassword the code is only looked up and described. Only undefined counts as
      // absent, so an empty string goes on to resetPassword.
      if (b.newPassword === undefined) {
        const c = await accounts.checkCode(b.oobCode);
        return { kind: "identitytoolkit#ResetPasswordResponse", email: c.email, requestType: c.requestType, ...(c.newEmail ? { newEmail: c.newEmail } : {}) };
      }
      const { email } = await accounts.resetPassword(b.oobCode, b.newPassword);
      return { kind: "identitytoolkit#ResetPasswordResponse", email, requestType: "PASSWORD_RESET" };
    },
    delete: async (b) => {
      await accounts.delete(b.idToken);
      return { kind: "identitytoolkit#DeleteAccountResponse" };
    },
  };

  router.post(/^\/identitytoolkit\.googleapis\.com\/v1\/accounts:(?<method>[A-Za-z]+)$/, (req, res, params, url) => {
    const method = methods[params.method];
    // The table is a plain object, so a name such as "constructor" would find an inherited
    // function; hasOwn keeps those out.
    if (!method || !Object.hasOwn(methods, params.method)) return sendJson(res, 404, { error: { code: 404, message: "NOT_FOUND", status: "NOT_FOUND" } });
    return call(method)(req, res, params, url);
  });

  router.post(
    "/securetoken.googleapis.com/v1/token",
    call(async (b) => {
      if (b.grant_type !== "refresh_token") throw new AuthError(b.grant_type === undefined ? "MISSING_GRANT_TYPE" : "INVALID_GRANT_TYPE");
      const { account, session } = await accounts.refresh(b.refresh_token);
      // The same ID token goes out twice, as access_token and as id_token.
      return {
        access_token: session.idToken,
        expires_in: String(session.expiresIn),
        token_type: "Bearer",
        refresh_token: session.refreshToken,
        id_token: session.idToken,
        user_id: account.uid,
        project_id: settings.projectId,
      };
    }),
  );

  // Both paths serve the same set. Caches may keep it for 3600 seconds, so a changed key can go
  // unnoticed for up to an hour.
  const jwks = (_req: IncomingMessage, res: ServerResponse) => sendJson(res, 200, d.tokens.jwks(), { "cache-control": "public, max-age=3600" });
  router.get("/service_accounts/v1/jwk/securetoken@system.gserviceaccount.com", jwks);
  router.get("/.well-known/jwks.json", jwks);

  const outbox = `/emulator/v1/projects/${settings.projectId}/oobCodes`;
  // On refusal this sends the 403 itself, so callers must write nothing after false. The header is
  // removed first because it cannot be changed once an answer has gone out, and the 403 goes
  // without it too.
  const guard = (req: IncomingMessage, res: ServerResponse) => {
    // No other site's script may read the links, whatever the other routes allow.
    if (settings.authOutbox !== "open") res.removeHeader("access-control-allow-origin");
    if (outboxAllowed(req, settings.authOutbox)) return true;
    sendJson(res, 403, { error: { code: 403, message: "The outbox cannot be read from here (see the setting AUTH_OUTBOX)." } });
    return false;
  };
  router.get(outbox, async (req, res) => {
    if (guard(req, res)) sendJson(res, 200, { oobCodes: await d.mailer.list() }, { "cache-control": "no-store" });
  });
  router.add("DELETE", outbox, async (req, res) => {
    if (guard(req, res)) {
      await d.mailer.clear();
      sendJson(res, 200, {});
    }
  });
}
