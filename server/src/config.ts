import type { IncomingMessage } from "node:http";
import type { Service, ServiceContext } from "./server.ts";
import type { Settings } from "./settings.ts";
import { sendJson } from "./http/body.ts";

const label = "[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?";
const hostPattern = new RegExp(`^(${label}(?:\\.${label})*|\\[[0-9a-f:.]+\\])(?::(\\d{1,5}))?$`, "i");

export interface Origin {
  protocol: "http" | "https";
  /** Host name or bracketed IPv6 address, without the port. */
  hostname: string;
  port: number;
  /** protocol://host[:port] */
  href: string;
}

function makeOrigin(protocol: "http" | "https", hostname: string, port: number | undefined): Origin {
  const p = port ?? (protocol === "https" ? 443 : 80);
  const implicit = port === undefined;
  return { protocol, hostname, port: p, href: `${protocol}://${hostname}${implicit ? "" : `:${p}`}` };
}

function ownOrigin(req: IncomingMessage, settings: Settings): Origin {
  if (settings.publicUrl) {
    const u = new URL(settings.publicUrl);
    return makeOrigin(u.protocol === "https:" ? "https" : "http", u.hostname, u.port ? Number(u.port) : undefined);
  }
  let address = (req.socket.localAddress ?? "127.0.0.1").replace(/^::ffff:/, "");
  if (address.includes(":")) address = `[${address}]`;
  return makeOrigin("http", address, req.socket.localPort ?? settings.port);
}

/**
 * The origin the caller reached us at, from its Host header (and X-Forwarded-Proto behind a
 * proxy), so a phone on the LAN gets addresses that work for it. A Host that is not a plain
 * host name or address falls back to the server's own address.
 */
export function requestOrigin(req: IncomingMessage, settings: Settings): Origin {
  const m = hostPattern.exec(req.headers.host ?? "");
  const port = m?.[2] !== undefined ? Number(m[2]) : undefined;
  if (!m || (port !== undefined && (port < 1 || port > 65535))) return ownOrigin(req, settings);
  const forwarded = String(req.headers["x-forwarded-proto"] ?? "")
    .split(",")[0]
    .trim()
    .toLowerCase();
  return makeOrigin(forwarded === "https" ? "https" : "http", m[1].toLowerCase(), port);
}

/** The app's runtime configuration. Everything in it is public. */
export function runtimeConfig(settings: Settings, origin: Origin) {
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
    crashReports: `${origin.href}/crash-reports`,
    privacyPolicyUrl: settings.privacyPolicyUrl,
    termsUrl: settings.termsUrl,
    functionsRegion: settings.functionsRegion,
  };
}

export async function createConfigService(ctx: ServiceContext): Promise<Service> {
  return {
    mount(router) {
      router.get("/config.json", (req, res) => {
        sendJson(res, 200, runtimeConfig(ctx.settings, requestOrigin(req, ctx.settings)), { "cache-control": "no-store", vary: "Host, X-Forwarded-Proto" });
      });
    },
  };
}
