/*
 * Serves the HTML pages a person sees after opening a link from an account e-mail. A GET looks the
 * code up and compares its kind with the link's mode before applying it; for a password reset it
 * only shows a form, and the POST of that form changes the password. Known AuthError codes become
 * a readable sentence, and other errors leave the handler. Each page goes out through the same
 * template and headers.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import type { Router } from "../http/router.ts";
import { readBody } from "../http/body.ts";
import type { Accounts } from "./accounts.ts";
import { AuthError } from "./errors.ts";

// The page an e-mail link opens: it applies the code and tells the person what happened.

export function escapeHtml(text: string): string {
  // One pass over the text, so the "&" of an inserted entity is not escaped again: `a"<b` becomes
  // `a&quot;&lt;b`. Quotes are covered because the result also lands inside attribute values. The
  // map must hold each character the pattern matches, or the text would read "undefined" there.
  return text.replace(/[&<>"']/g, (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[c]!);
}

const backToApp = "You can now close this page and go back to the Garavel app.";

/**
 * Title and paragraphs are escaped here, so callers pass plain text. `form` is inserted as it is,
 * so whoever builds it must escape its values first.
 */
function page(res: ServerResponse, status: number, title: string, paragraphs: string[], form = ""): void {
  const body = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} - Garavel</title>
<style>body{font-family:system-ui,sans-serif;background:#1c1c22;color:#eee;display:flex;justify-content:center;padding:48px 16px;margin:0}
main{max-width:420px;width:100%}h1{font-size:1.4em}input,button{font:inherit;padding:10px;border-radius:8px;border:1px solid #555;width:100%;box-sizing:border-box;margin:6px 0}
button{background:#ff9800;border:0;color:#111;font-weight:bold}.error{color:#ff6b6b}</style></head>
<body><main><h1>${escapeHtml(title)}</h1>
${paragraphs.map((p) => `<p>${escapeHtml(p)}</p>`).join("\n")}
${form}</main></body></html>`;
  // The length is counted in bytes, since "é" is one character but two bytes in UTF-8 and a
  // character count would cut the page short. The content policy starts from 'none', so the inline
  // style block and the form's post each need their own exception.
  res.writeHead(status, {
    "content-type": "text/html; charset=utf-8",
    "content-length": Buffer.byteLength(body),
    "cache-control": "no-store",
    // The address holds a one-time code: keep it out of Referer headers and other sites' frames.
    "referrer-policy": "no-referrer",
    "x-frame-options": "DENY",
    "x-content-type-options": "nosniff",
    "content-security-policy": "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'",
  });
  res.end(body);
}

/**
 * Keyed by AuthError.code, not by the message, so a detail text does not matter: "WEAK_PASSWORD :
 * Password should be..." is still found under WEAK_PASSWORD.
 */
const problems: Record<string, string> = {
  INVALID_OOB_CODE: "This link is not valid. It may have been used already, or a newer link was sent.",
  MISSING_OOB_CODE: "This link is not complete. Open the whole link from the email.",
  EXPIRED_OOB_CODE: "This link has expired. Ask for a new one in the app.",
  EMAIL_EXISTS: "This email address is already used by another account.",
  USER_DISABLED: "This account has been disabled.",
  WEAK_PASSWORD: "The password must be at least 6 characters long.",
  MISSING_PASSWORD: "Enter a new password.",
  PASSWORD_DOES_NOT_MEET_REQUIREMENTS: "The password is too long.",
};

function problem(err: unknown): string {
  if (err instanceof AuthError && problems[err.code]) return problems[err.code];
  throw err;
}

/**
 * The form posts to an address without a query, so the code travels in a hidden field. Code and
 * error are escaped here because page inserts the form raw; the address goes in as a paragraph,
 * which page escapes itself.
 */
function resetForm(res: ServerResponse, status: number, code: string, email: string, error?: string): void {
  const form = `<form method="post" action="/__/auth/action">
<input type="hidden" name="mode" value="resetPassword"><input type="hidden" name="oobCode" value="${escapeHtml(code)}">
<label for="p">New password</label><input id="p" type="password" name="newPassword" minlength="6" required autocomplete="new-password">
${error ? `<p class="error">${escapeHtml(error)}</p>` : ""}<button type="submit">Save</button></form>`;
  page(res, status, "Reset your password", [`for ${email}`], form);
}

export function mountActionPage(router: Router, accounts: Accounts, apiKey: string): void {
  router.get("/__/auth/action", async (req, res, _p, url) => {
    // Mail scanners probe links with HEAD; only a real visit may use a code up.
    if (req.method === "HEAD") return page(res, 200, "Garavel", []);
    const mode = url.searchParams.get("mode");
    const code = url.searchParams.get("oobCode") ?? "";
    const key = url.searchParams.get("apiKey");
    // A link without apiKey is let through; only a key that differs from the configured one is
    // refused.
    if (key !== null && key !== apiKey) return page(res, 400, "Link not valid", ["This link was not made by this server."]);
    try {
      if (mode === "resetPassword") {
        const c = await accounts.checkCode(code);
        if (c.requestType !== "PASSWORD_RESET") throw new AuthError("INVALID_OOB_CODE");
        return resetForm(res, 200, code, c.email);
      }
      if (mode === "verifyEmail" || mode === "verifyAndChangeEmail") {
        const c = await accounts.checkCode(code);
        // Compared before applyCode, so a code of another kind is refused without being applied,
        // for instance a VERIFY_AND_CHANGE_EMAIL code in a link whose mode was set to verifyEmail.
        if (c.requestType !== (mode === "verifyEmail" ? "VERIFY_EMAIL" : "VERIFY_AND_CHANGE_EMAIL")) throw new AuthError("INVALID_OOB_CODE");
        const { account } = await accounts.applyCode(code);
        return mode === "verifyEmail"
          ? page(res, 200, "Your email has been verified", [`You can now sign in with ${account.email}.`, backToApp])
          : page(res, 200, "Your email has been changed", [`Your account's email address is now ${account.email}. Sign in with it next time.`, backToApp]);
      }
      return page(res, 400, "Link not valid", ["This link does not ask for anything this server knows."]);
    } catch (err) {
      // problem runs before page is entered, so an unknown error is thrown while no header has
      // been written yet.
      return page(res, 400, "Try again", [problem(err)]);
    }
  });

  router.post("/__/auth/action", async (req: IncomingMessage, res: ServerResponse) => {
    const form = new URLSearchParams((await readBody(req, 64 * 1024)).toString("utf8"));
    const code = form.get("oobCode") ?? "";
    if (form.get("mode") !== "resetPassword") return page(res, 400, "Link not valid", ["This form does not ask for anything this server knows."]);
    try {
      const { email } = await accounts.resetPassword(code, form.get("newPassword") ?? "");
      return page(res, 200, "Your password has been changed", [`You can now sign in to ${email} with your new password.`, backToApp]);
    } catch (err) {
      const message = problem(err);
      // A bad password keeps the form so the person can try again; a dead code cannot.
      const c = await accounts.checkCode(code).catch(() => undefined);
      if (c && c.requestType === "PASSWORD_RESET") return resetForm(res, 400, code, c.email, message);
      return page(res, 400, "Try again", [message]);
    }
  });
}
