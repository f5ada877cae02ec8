import type { Service, ServiceContext } from "../service.ts";
import { SettingsError } from "../settings.ts";
import type { IdTokenClaims } from "./keys.ts";
import { Accounts } from "./accounts.ts";
import { Mailer } from "./mailer.ts";
import { mountAuthRoutes } from "./routes.ts";
import { mountActionPage } from "./actionPage.ts";
import { failureBackoff, type Limiter } from "../limits/index.ts";

export { AuthError } from "./errors.ts";

export interface AuthService extends Service {
  /** The claims of a valid ID token of an existing, enabled account; throws an AuthError otherwise. */
  verifyIdToken(token: string): Promise<IdTokenClaims>;
  /** The account checks of verifyIdToken, for a verifier that checked the signature itself. */
  checkAccount(claims: { sub: string; iat?: number }): Promise<void>;
  accounts: Accounts;
}

/** Accounts speaking the Firebase Authentication REST protocol, with their e-mail outbox. */
export async function createAuthService(ctx: ServiceContext, limiter: Limiter, clock: { now?: () => number } = {}): Promise<AuthService> {
  const { settings, db, log, tokens } = ctx;
  if (!["local", "open", "off"].includes(settings.authOutbox)) throw new SettingsError(`AUTH_OUTBOX must be local, open or off, got "${settings.authOutbox}"`);
  // Links in real e-mails must not take their host from a request, or anyone could send a
  // reset link that leads to a site of their own.
  if (settings.smtpUrl && !settings.publicUrl) throw new SettingsError("PUBLIC_URL must be set when SMTP_URL is set, so links in e-mails point at this server");
  const mailer = new Mailer(db, log, { smtpUrl: settings.smtpUrl, from: settings.mailFrom });
  const accounts = new Accounts({
    db,
    tokens,
    mailer,
    idTokenSeconds: settings.idTokenSeconds,
    recentLoginSeconds: settings.authRecentLoginSeconds,
    apiKey: settings.apiKey,
    limiter,
    signInLimits: {
      perAccount: failureBackoff(settings, settings.signInFreeFailures),
      perClient: failureBackoff(settings, settings.signInClientFreeFailures),
    },
    signUpRate: { max: settings.signUpLimit, windowMs: 3600_000 },
    accountCacheSeconds: settings.authAccountCacheSeconds,
    now: clock.now,
  });
  return {
    accounts,
    verifyIdToken: (token) => accounts.verifyIdToken(token),
    checkAccount: (claims) => accounts.checkAccount(claims),
    mount(router) {
      mountAuthRoutes(router, { accounts, mailer, tokens, settings, log });
      mountActionPage(router, accounts, settings.apiKey);
    },
    close: () => mailer.close(),
  };
}
