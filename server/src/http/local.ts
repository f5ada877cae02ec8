import type { IncomingMessage } from "node:http";

/**
 * A request from this machine itself: a loopback address, a loopback Host (which keeps out a
 * site that rebinds its own name to this machine), no Origin of another page (a site open in a
 * browser here also calls from this machine) and no proxy in between.
 */
export function fromThisMachine(req: IncomingMessage): boolean {
  const addr = req.socket.remoteAddress ?? "";
  const loopback = addr === "::1" || addr.startsWith("127.") || addr.startsWith("::ffff:127.");
  const host = req.headers.host ?? "";
  const hostName = host.replace(/:\d+$/, "").toLowerCase();
  const loopbackHost = hostName === "localhost" || hostName === "[::1]" || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(hostName);
  const origin = req.headers.origin;
  const sameOrigin = origin === undefined || origin === `http://${host}` || origin === `https://${host}`;
  return loopback && loopbackHost && sameOrigin && req.headers["x-forwarded-for"] === undefined;
}
