import type { Db } from "../db/index.ts";
import type { Logger } from "../log.ts";
import type { Service } from "../service.ts";

// The price guide keeps itself as sales are recorded; what no sale touches is a model's figures
// growing old as its oldest sale leaves the 24 months. Readers make those anew from the sales
// until this stores them again, a batch an hour (an idle model waits a little longer).
const EVERY_MS = 3600_000;
const BATCH = 5000;

export function startPriceGuideUpkeep(db: Db, log: Logger): Service {
  const run = () =>
    void db
      .query("SELECT public.price_guide_refresh_stale($1)", [BATCH])
      .catch((err: unknown) => log.warn("price guide upkeep failed", { error: String(err) }));
  const timer = setInterval(run, EVERY_MS);
  timer.unref();
  return { mount: () => undefined, close: async () => clearInterval(timer) };
}
