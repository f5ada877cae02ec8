/*
 * Checks how a caller's address becomes the key that throttles count by: clientKey alone first,
 * then clientAddress on stub requests with varying proxy counts.
 */
import type { IncomingMessage } from "node:http";
import { describe, expect, it } from "vitest";
import { clientAddress, clientKey } from "./client.ts";

describe("clientKey", () => {
  // In the hex form, cb00 splits into 203 and 0, and 7109 into 113 and 9.
  it.each([
    ["203.0.113.9", "203.0.113.9"],
    ["::ffff:203.0.113.9", "203.0.113.9"],
    ["::FFFF:cb00:7109", "203.0.113.9"],
    ["2001:db8:1:2:aaaa:bbbb:cccc:dddd", "2001:db8:1:2::/64"],
    ["2001:0db8:0001:0002::1", "2001:db8:1:2::/64"],
    ["2001:db8::1", "2001:db8:0:0::/64"],
    ["[2001:db8:1:2::5]", "2001:db8:1:2::/64"],
    ["fe80::1%eth0", "fe80:0:0:0::/64"],
    ["::1", "0:0:0:0::/64"],
  ])("%s is %s", (address, key) => {
    expect(clientKey(address)).toBe(key);
  });
});

/**
 * Only the socket address and this header are filled in, because clientAddress reads nothing else.
 */
const request = (remoteAddress: string, forwarded?: string | string[]) =>
  ({ socket: { remoteAddress }, headers: forwarded === undefined ? {} : { "x-forwarded-for": forwarded } }) as unknown as IncomingMessage;

describe("clientAddress", () => {
  // Two proxies and three hops pick index 3 - 2 = 1; three proxies and one hop give -2, raised to
  // 0.
  it.each([
    ["without trusted proxies the header is the client's own say", 0, "10.0.0.2", "198.51.100.7", "10.0.0.2"],
    ["one proxy: the address it added", 1, "10.0.0.2", "6.6.6.6, 198.51.100.7", "198.51.100.7"],
    ["two proxies: the address the outer one added", 2, "10.0.0.2", "6.6.6.6, 198.51.100.7, 10.0.0.1", "198.51.100.7"],
    ["a header split over lines", 1, "10.0.0.2", ["6.6.6.6", "198.51.100.7"], "198.51.100.7"],
    ["fewer hops than proxies: the first there is", 3, "10.0.0.2", "198.51.100.7", "198.51.100.7"],
    ["a proxy that added nothing: the connection", 1, "::ffff:10.0.0.2", undefined, "10.0.0.2"],
  ])("%s", (_case, proxies, remote, forwarded, expected) => {
    expect(clientAddress(request(remote, forwarded), proxies)).toBe(expected);
  });
});
