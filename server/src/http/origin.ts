import type { IncomingMessage } from "node:http";

// The one place that decides which address a caller reached us at, for answers that carry
// addresses back to it (runtime configuration, upload sessions, e-mail links).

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

/** Where the server says it is when the request does not say: its public address, else its socket. */
export interface OwnAddress {
  publicUrl?: string;
  port?: number;
}

function makeOrigin(protocol: "http" | "https", hostname: string, port: number | undefined): Origin {
  const p = port ?? (protocol === "https" ? 443 : 80);
  const implicit = port === undefined;
  return { protocol, hostname, port: p, href: `${protocol}://${hostname}${implicit ? "" : `:${p}`}` };
}

function ownOrigin(req: IncomingMessage, own: OwnAddress): Origin {
  if (own.publicUrl) {
    const u = new URL(own.publicUrl);
    return makeOrigin(u.protocol === "https:" ? "https" : "http", u.hostname, u.port ? Number(u.port) : undefined);
  }
  let address = (req.socket.localAddress ?? "127.0.0.1").replace(/^::ffff:/, "");
  if (address.includes(":")) address = `[${address}]`;
  return makeOrigin("http", address, req.socket.localPort ?? own.port);
}

/**
 * The origin the caller reached us at, from its Host header (and X-Forwarded-Proto behind a
 * proxy), so a phone on the LAN gets addresses that work for it. A Host that is not a plain
 * host name or address falls back to the server's own address.
 */
export function requestOrigin(req: IncomingMessage, own: OwnAddress): Origin {
  const m = hostPattern.exec(req.headers.host ?? "");
  const port = m?.[2] !== undefined ? Number(m[2]) : undefined;
  if (!m || (port !== undefined && (port < 1 || port > 65535))) return ownOrigin(req, own);
  const forwarded = String(req.headers["x-forwarded-proto"] ?? "")
    .split(",")[0]
    .trim()
    .toLowerCase();
  return makeOrigin(forwarded === "https" ? "https" : "http", m[1].toLowerCase(), port);
}
