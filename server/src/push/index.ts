import type { Service, ServiceContext } from "../service.ts";
import { PushChannel, type PushMessage } from "./channel.ts";
import { PgFanout } from "./fanout.ts";
import { mountPushRoutes } from "./routes.ts";
import { rate, type Limiter } from "../limits/index.ts";

export type { PushMessage } from "./channel.ts";

export interface PushService extends Service {
  deliver(token: string, message: PushMessage): Promise<boolean>;
}

export async function createPushService(ctx: ServiceContext, limiter: Limiter): Promise<PushService> {
  const { settings, log } = ctx;
  // On PostgreSQL other server processes may hold the device's stream; the embedded database
  // belongs to one process, which needs no fan-out.
  const fanout = settings.databaseUrl && ctx.db.kind === "postgres" ? new PgFanout(settings.databaseUrl, ctx.db, log) : undefined;
  const channel = new PushChannel(ctx.db, { holdSeconds: settings.pushHoldSeconds, maxHeld: settings.pushMaxHeld, fanout, log });
  try {
    await channel.init();
  } catch (err) {
    await channel.close().catch(() => undefined);
    throw err;
  }
  const sweeper = setInterval(() => void channel.sweep().catch((err: unknown) => log.warn("push sweep failed", { error: String(err) })), 60_000);
  sweeper.unref();
  return {
    mount: (router) =>
      mountPushRoutes(router, channel, {
        pingSeconds: settings.pushPingSeconds,
        connections: ctx.metrics.pushConnections,
        registerRate: {
          limiter,
          scope: "push-register",
          rate: rate(settings.pushRegisterLimit, settings.pushRegisterWindowSeconds),
          trustProxy: settings.trustProxy,
        },
      }),
    deliver: (token, message) => channel.deliver(token, message),
    async close() {
      clearInterval(sweeper);
      await channel.close();
    },
  };
}
