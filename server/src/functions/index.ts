/*
 * Wires the sharing callables and the wish-for-sale sender to one database and one push channel,
 * and hands back a service to mount and close. Callables run per request, while wish notices are
 * polled in the background from creation on, before any route is mounted.
 */
import type { Service, ServiceContext } from "../service.ts";
import type { Deliver } from "./sharing.ts";
import { sharingCallables } from "./sharing.ts";
import { Shares } from "./shares.ts";
import { WishForSale } from "./wishForSale.ts";
import { mountFunctionRoutes } from "./routes.ts";
import { verifyCaller, type VerifyIdToken } from "../auth/verifyCaller.ts";
import { rate, type Limiter } from "../limits/index.ts";

export async function createFunctionsService(ctx: ServiceContext, verifyIdToken: VerifyIdToken, deliver: Deliver, limiter: Limiter): Promise<Service> {
  const { settings } = ctx;
  const shares = new Shares(ctx.db);
  const callables = sharingCallables(ctx.db, deliver, {
    shares,
    limiter,
    pairRate: rate(settings.sharingPushLimit, 60),
    stopSeconds: settings.sharingStopSeconds,
  });
  const wishes = new WishForSale(ctx.db, deliver, ctx.log);
  // Asked once: a database without the outbox is neither polled nor swept until the service is
  // created anew.
  const wishing = await wishes.ready();
  if (wishing) wishes.start();
  const sweeper = setInterval(() => {
    // Same window as the callables' stopSeconds, so a removal that still permits a stop push is
    // kept.
    void shares.sweep(settings.sharingStopSeconds).catch(() => undefined);
    if (wishing) void wishes.sweep().catch(() => undefined);
  }, 10 * 60_000);
  sweeper.unref();
  return {
    mount: (router) =>
      mountFunctionRoutes(router, callables, {
        projectId: settings.projectId,
        region: settings.functionsRegion,
        log: ctx.log,
        bodyLimit: settings.bodyLimitBytes,
        verify: (header) => verifyCaller(verifyIdToken, header),
      }),
    async close() {
      clearInterval(sweeper);
      // Waits for a drain under way, whose notices have already left the outbox and would
      // otherwise be lost.
      await wishes.close();
    },
  };
}
