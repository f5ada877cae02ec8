import type { Service, ServiceContext } from "./service.ts";
import type { Settings } from "./settings.ts";
import { createHash } from "node:crypto";
import { sendJson } from "./http/body.ts";
import { etagMatches } from "./http/conditional.ts";
import { requestOrigin, type Origin } from "./http/origin.ts";
import type { RuntimeConfig } from "../../contract/runtimeConfig.ts";

export type { RuntimeConfig };

/** What other services add to the configuration. */
export interface ConfigExtras {
  vapidPublicKey: string;
}

/** The app's runtime configuration as this server gives it: every field, addresses from the request's origin. */
export function runtimeConfig(settings: Settings, origin: Origin, extras: ConfigExtras): Required<RuntimeConfig> {
  const service = { host: origin.hostname, port: origin.port };
  return {
    graphqlEndpoint: `${origin.href}/v1/graphql`,
    firebase: {
      apiKey: settings.apiKey,
      appId: settings.appId,
      messagingSenderId: settings.messagingSenderId,
      projectId: settings.projectId,
      storageBucket: settings.storageBucket,
      authDomain: origin.href.replace(/^https?:\/\//, ""),
    },
    emulators: { auth: origin.href, storage: service, functions: service },
    push: `${origin.href}/push`,
    // The key this server signs Web Push requests with; the app subscribes with it.
    webPush: { vapidPublicKey: extras.vapidPublicKey, subscriptions: `${origin.href}/push/subscriptions` },
    crashReports: `${origin.href}/crash-reports`,
    exportUrl: `${origin.href}/export/v1`,
    privacyPolicyUrl: settings.privacyPolicyUrl,
    termsUrl: settings.termsUrl,
    functionsRegion: settings.functionsRegion,
  };
}

export async function createConfigService(ctx: ServiceContext, extras: ConfigExtras): Promise<Service> {
  return {
    mount(router) {
      router.get("/config.json", (req, res) => {
        const config = runtimeConfig(ctx.settings, requestOrigin(req, ctx.settings), extras);
        // It changes only with the settings, so the app may keep it and ask again each start.
        const etag = `"${createHash("sha1").update(JSON.stringify(config)).digest("base64url")}"`;
        const headers = { "cache-control": "no-cache", vary: "Host, X-Forwarded-Proto", etag };
        if (etagMatches(req, etag)) {
          res.writeHead(304, headers);
          return void res.end();
        }
        sendJson(res, 200, config, headers);
      });
    },
  };
}
