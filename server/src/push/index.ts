import type { Service, ServiceContext } from "../service.ts";
import { PushChannel, type PushMessage } from "./channel.ts";
import { mountPushRoutes } from "./routes.ts";

export type { PushMessage } from "./channel.ts";

export interface PushService extends Service {
  deliver(token: string, message: PushMessage): Promise<boolean>;
}

export async function createPushService(ctx: ServiceContext): Promise<PushService> {
  const { settings } = ctx;
  const channel = new PushChannel(ctx.db, { holdSeconds: settings.pushHoldSeconds, maxHeld: settings.pushMaxHeld });
  await channel.init();
  const sweeper = setInterval(() => channel.sweep(), 60_000);
  sweeper.unref();
  return {
    mount: (router) => mountPushRoutes(router, channel, { pingSeconds: settings.pushPingSeconds }),
    deliver: (token, message) => channel.deliver(token, message),
    async close() {
      clearInterval(sweeper);
      channel.close();
    },
  };
}
