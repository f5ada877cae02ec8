import type { IncomingMessage, ServerResponse } from "node:http";
import { sendJson } from "../http/body.ts";
import { requestOrigin } from "../http/origin.ts";
import type { Account } from "./accountStore.ts";
import { AuthError } from "./errors.ts";

// The shapes of the Firebase Authentication REST answers.

export function userInfo(a: Account) {
  const name = a.displayName ? { displayName: a.displayName } : {};
  return {
    localId: a.uid,
    email: a.email,
    emailVerified: a.emailVerified,
    ...name,
    providerUserInfo: [{ providerId: "password", email: a.email, federatedId: a.email, rawId: a.email, ...name }],
    passwordUpdatedAt: a.passwordUpdatedAt,
    validSince: String(a.validSince),
    disabled: a.disabled,
    lastLoginAt: String(a.lastLoginAt ?? a.createdAt),
    createdAt: String(a.createdAt),
  };
}

export function sendAuthError(res: ServerResponse, err: AuthError, status = 400): void {
  sendJson(res, status, { error: { code: status, message: err.message, errors: [{ message: err.message, domain: "global", reason: "invalid" }] } });
}

/** Google's answer to a missing or wrong API key. */
export function sendBadApiKey(res: ServerResponse): void {
  sendJson(res, 400, {
    error: {
      code: 400,
      message: "API key not valid. Please pass a valid API key.",
      status: "INVALID_ARGUMENT",
      details: [{ "@type": "type.googleapis.com/google.rpc.ErrorInfo", reason: "API_KEY_INVALID", domain: "googleapis.com" }],
    },
  });
}

/** Where links in e-mails point: the configured public address (with its path), else the origin this request came to. */
export function linkBase(req: IncomingMessage, publicUrl: string | undefined): string {
  if (publicUrl) return publicUrl.replace(/\/+$/, "");
  return requestOrigin(req, {}).href;
}
