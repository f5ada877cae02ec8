import nodemailer, { type Transporter } from "nodemailer";
import type { Db } from "../db/index.ts";
import type { Logger } from "../log.ts";
import { lifetimesMs, type RequestType } from "./actionCodes.ts";

export interface OutboxEntry {
  email: string;
  oobCode: string;
  oobLink: string;
  requestType: RequestType;
}

const subjects: Record<RequestType, string> = {
  VERIFY_EMAIL: "Verify your email for Garavel",
  PASSWORD_RESET: "Reset your password for Garavel",
  VERIFY_AND_CHANGE_EMAIL: "Verify your new email for Garavel",
};

const bodies: Record<RequestType, (link: string, email: string) => string> = {
  VERIFY_EMAIL: (link) =>
    `Hello,\n\nFollow this link to verify your email address:\n\n${link}\n\nIf you didn't ask to verify this address, you can ignore this email.\n\nThanks,\nGaravel\n`,
  PASSWORD_RESET: (link, email) =>
    `Hello,\n\nFollow this link to reset the Garavel password for your ${email} account:\n\n${link}\n\nThe link is valid for one hour. If you didn't ask to reset your password, you can ignore this email.\n\nThanks,\nGaravel\n`,
  VERIFY_AND_CHANGE_EMAIL: (link, email) =>
    `Hello,\n\nFollow this link to make ${email} the email address of your Garavel account:\n\n${link}\n\nIf you didn't ask for this change, you can ignore this email.\n\nThanks,\nGaravel\n`,
};

const longestLifetime = Math.max(...Object.values(lifetimesMs));

/**
 * Delivers account e-mails: always into the outbox table (read by tests and operators),
 * and by SMTP when a mail server is set. A failing mail server never fails the request.
 */
export class Mailer {
  private transport?: Transporter;
  private pending = new Set<Promise<void>>();

  constructor(
    private db: Db,
    private log: Logger,
    private opts: { smtpUrl?: string; from: string },
  ) {
    // Short timeouts: a stuck mail server must not hold a shutdown for nodemailer's ten minutes.
    if (opts.smtpUrl)
      this.transport = nodemailer.createTransport({ url: opts.smtpUrl, connectionTimeout: 10_000, greetingTimeout: 10_000, socketTimeout: 30_000 });
  }

  async send(entry: OutboxEntry): Promise<void> {
    const now = Date.now();
    await this.db.query("DELETE FROM auth.outbox WHERE created_at < $1", [now - longestLifetime]);
    await this.db.query("INSERT INTO auth.outbox (email, oob_code, oob_link, request_type, created_at) VALUES ($1, $2, $3, $4, $5)", [
      entry.email,
      entry.oobCode,
      entry.oobLink,
      entry.requestType,
      now,
    ]);
    if (!this.transport) {
      // Without a mail server the log is how a person gets the link, as with Google's emulator.
      this.log.info("account email link", { to: entry.email, requestType: entry.requestType, link: entry.oobLink });
      return;
    }
    const sending = this.transport
      .sendMail({ from: this.opts.from, to: entry.email, subject: subjects[entry.requestType], text: bodies[entry.requestType](entry.oobLink, entry.email) })
      .then(
        () => this.log.info("account email sent", { to: entry.email, requestType: entry.requestType }),
        (err: { code?: string; responseCode?: number }) =>
          // The error's text may quote the server's address with its credentials; log only its kind.
          this.log.warn("account email not sent", {
            to: entry.email,
            requestType: entry.requestType,
            error: err.code ?? "unknown",
            responseCode: err.responseCode,
          }),
      )
      .finally(() => this.pending.delete(sending));
    this.pending.add(sending);
  }

  async list(): Promise<OutboxEntry[]> {
    const r = await this.db.query<{ email: string; oob_code: string; oob_link: string; request_type: RequestType }>(
      "SELECT email, oob_code, oob_link, request_type FROM auth.outbox ORDER BY id",
    );
    return r.rows.map((row) => ({ email: row.email, oobCode: row.oob_code, oobLink: row.oob_link, requestType: row.request_type }));
  }

  async clear(): Promise<void> {
    await this.db.query("DELETE FROM auth.outbox");
  }

  async close(): Promise<void> {
    await Promise.allSettled([...this.pending]);
    this.transport?.close();
  }
}
