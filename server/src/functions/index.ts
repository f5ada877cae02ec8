import type { Service, ServiceContext } from "../service.ts";
import type { Deliver } from "./sharing.ts";
import { sharingCallables } from "./sharing.ts";
import { mountFunctionRoutes } from "./routes.ts";
import { verifyCaller, type VerifyIdToken } from "../auth/verifyCaller.ts";

export async function createFunctionsService(ctx: ServiceContext, verifyIdToken: VerifyIdToken, deliver: Deliver): Promise<Service> {
  const callables = sharingCallables(ctx.db, deliver);
  return {
    mount: (router) =>
      mountFunctionRoutes(router, callables, {
        projectId: ctx.settings.projectId,
        region: ctx.settings.functionsRegion,
        log: ctx.log,
        bodyLimit: ctx.settings.bodyLimitBytes,
        verify: (header) => verifyCaller(verifyIdToken, header),
      }),
  };
}
