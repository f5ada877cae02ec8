import type { IncomingMessage } from "node:http";
import { isIPv6 } from "node:net";

/** The full eight groups of an IPv6 address, so equal addresses have one text. */
function ipv6Groups(address: string): string[] {
  const [head, tail] = address.split("::");
  const part = (s: string | undefined) => (s ? s.split(":") : []);
  let left = part(head);
  let right = part(tail);
  // An embedded IPv4 tail (::ffff:1.2.3.4) stands for two groups.
  const v4 = (groups: string[]) => {
    const last = groups.at(-1);
    if (!last?.includes(".")) return groups;
    const b = last.split(".").map(Number);
    return [...groups.slice(0, -1), ((b[0] << 8) | b[1]).toString(16), ((b[2] << 8) | b[3]).toString(16)];
  };
  if (tail === undefined) left = v4(left);
  else right = v4(right);
  const fill = tail === undefined ? [] : Array<string>(8 - left.length - right.length).fill("0");
  return [...left, ...fill, ...right].map((g) => g.toLowerCase().replace(/^0+(?=.)/, ""));
}

/**
 * The key of a client address: IPv4 as it is, IPv4-mapped IPv6 as IPv4, and other IPv6 by
 * its /64 network, since one machine is usually given a whole /64 to pick addresses from.
 */
export function clientKey(address: string): string {
  const plain = address
    .trim()
    .replace(/^\[|\]$/g, "")
    .replace(/%.*$/, "");
  if (!isIPv6(plain)) return plain;
  const groups = ipv6Groups(plain);
  if (groups.slice(0, 5).every((g) => g === "0") && groups[5] === "ffff") {
    const n = (g: string) => parseInt(g, 16);
    return [n(groups[6]) >> 8, n(groups[6]) & 255, n(groups[7]) >> 8, n(groups[7]) & 255].join(".");
  }
  return `${groups.slice(0, 4).join(":")}::/64`;
}

/**
 * Who is calling, for throttles: the connection's address, or with `trustedProxies` proxies
 * in front, the address the outermost of them saw. X-Forwarded-For is read only then, from
 * the right, since anything further left is whatever the client chose to send.
 */
export function clientAddress(req: IncomingMessage, trustedProxies: number): string {
  const own = req.socket.remoteAddress ?? "unknown";
  if (trustedProxies <= 0) return clientKey(own);
  const header = req.headers["x-forwarded-for"];
  const hops = (Array.isArray(header) ? header.join(",") : (header ?? ""))
    .split(",")
    .map((s) => s.trim())
    .filter(Boolean);
  if (!hops.length) return clientKey(own);
  return clientKey(hops[Math.max(0, hops.length - trustedProxies)]);
}
