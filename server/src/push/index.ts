import { randomUUID } from "node:crypto";
import type { Service, ServiceContext } from "../service.ts";
import { PushChannel, type PushMessage } from "./channel.ts";
import { PgFanout } from "./fanout.ts";
import { mountPushRoutes } from "./routes.ts";
import { rate, type Limiter } from "../limits/index.ts";
import { verifyCaller, type VerifyIdToken } from "../auth/verifyCaller.ts";
import { loadVapidKeys } from "./vapidKeys.ts";
import { WebPushSubscriptions } from "./webPushSubscriptions.ts";
import { WebPushSender } from "./webPushSender.ts";
import { mountWebPushRoutes } from "./webPushRoutes.ts";

export type { PushMessage } from "./channel.ts";

/** Whom a push is for: a device of the push channel (its token) and the accounts whose browsers get it by Web Push. */
export interface PushTarget {
  token?: string;
  accounts: string[];
}

export interface PushService extends Service {
  /** True when the message reached an open stream of the channel's device. */
  send(target: PushTarget, message: PushMessage): Promise<boolean>;
  /** The public key the app subscribes with. */
  vapidPublicKey: string;
  /** A deleted account's browsers get no more pushes. */
  forgetAccount(uid: string): Promise<void>;
}

export async function createPushService(ctx: ServiceContext, limiter: Limiter, verifyIdToken: VerifyIdToken): Promise<PushService> {
  const { settings, log } = ctx;
  const vapid = await loadVapidKeys(settings);
  // On PostgreSQL other server processes may hold the device's stream; the embedded database
  // belongs to one process, which needs no fan-out.
  const fanout = settings.databaseUrl && ctx.db.kind === "postgres" ? new PgFanout(settings.databaseUrl, ctx.db, log) : undefined;
  const channel = new PushChannel(ctx.db, { holdSeconds: settings.pushHoldSeconds, maxHeld: settings.pushMaxHeld, fanout, log });
  const rules = { allowHttp: settings.webPushHttpEndpoints, perUser: settings.webPushSubscriptionsPerUser };
  const subscriptions = new WebPushSubscriptions(ctx.db, rules);
  const webPush = new WebPushSender(ctx.db, subscriptions, vapid, { ttlSeconds: settings.pushHoldSeconds, retrySeconds: settings.webPushRetrySeconds, log });
  try {
    await channel.init();
  } catch (err) {
    await channel.close().catch(() => undefined);
    throw err;
  }
  webPush.start();
  const sweeper = setInterval(() => void channel.sweep().catch((err: unknown) => log.warn("push sweep failed", { error: String(err) })), 60_000);
  sweeper.unref();
  return {
    mount(router) {
      mountWebPushRoutes(router, subscriptions, { rules, verify: (header) => verifyCaller(verifyIdToken, header) });
      mountPushRoutes(router, channel, {
        pingSeconds: settings.pushPingSeconds,
        connections: ctx.metrics.pushConnections,
        registerRate: {
          limiter,
          scope: "push-register",
          rate: rate(settings.pushRegisterLimit, settings.pushRegisterWindowSeconds),
          trustProxy: settings.trustProxy,
        },
      });
    },
    async send(target, message) {
      // One id for the push on every way it travels, so a device that gets it twice shows it once.
      const stamped: PushMessage = { ...message, messageId: message.messageId ?? randomUUID() };
      await webPush.push(target.accounts, stamped).catch((err: unknown) => log.warn("web push not queued", { error: String(err) }));
      return target.token ? channel.deliver(target.token, stamped) : false;
    },
    vapidPublicKey: vapid.publicKey,
    forgetAccount: (uid) => subscriptions.removeAllOf(uid),
    async close() {
      clearInterval(sweeper);
      await webPush.close();
      await channel.close();
    },
  };
}
