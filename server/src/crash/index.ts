/*
 * Builds the crash-report service: one CrashReports over the context's database, handed to the
 * crash routes when the service is mounted, along with an operator token and a rate limit taken
 * from the settings.
 */
import type { Service, ServiceContext } from "../service.ts";
import { CrashReports } from "./reports.ts";
import { mountCrashRoutes } from "./routes.ts";
import { rate, type Limiter } from "../limits/index.ts";

export async function createCrashService(ctx: ServiceContext, limiter: Limiter): Promise<Service> {
  const reports = new CrashReports(ctx.db);
  const { settings } = ctx;
  // The admin secret steps in only when crashOperatorToken is null or undefined.
  const operatorToken = settings.crashOperatorToken ?? settings.adminSecret;
  const limit = { limiter, scope: "crash-report", rate: rate(settings.crashReportLimit, settings.crashReportWindowSeconds), trustProxy: settings.trustProxy };
  return { mount: (router) => mountCrashRoutes(router, reports, { operatorToken, rate: limit }) };
}
