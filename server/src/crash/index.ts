import type { Service, ServiceContext } from "../service.ts";
import { CrashReports } from "./reports.ts";
import { mountCrashRoutes } from "./routes.ts";

export async function createCrashService(ctx: ServiceContext): Promise<Service> {
  const reports = new CrashReports(ctx.db);
  await reports.init();
  const operatorToken = ctx.settings.crashOperatorToken ?? ctx.settings.adminSecret;
  return { mount: (router) => mountCrashRoutes(router, reports, { operatorToken }) };
}
