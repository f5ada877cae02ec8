import type { Settings } from "./settings.ts";
import type { Logger } from "./log.ts";
import type { Db } from "./db/index.ts";
import type { Router } from "./http/router.ts";
import type { TokenKeys } from "./auth/keys.ts";
import type { Metrics } from "./ops/metrics.ts";

// The contract between the composition root and the services it starts; a leaf, so a service
// never has to import the root that imports it.

/** What every service gets: settings, the database, the logger, the operators' figures and the ID-token keys. */
export interface ServiceContext {
  settings: Settings;
  db: Db;
  log: Logger;
  metrics: Metrics;
  tokens: TokenKeys;
}

/** A service mounts its routes and may hold resources to release. */
export interface Service {
  mount(router: Router): void;
  close?(): Promise<void>;
}
