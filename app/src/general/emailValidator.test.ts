/*
 * Feeds tables of addresses to the validator, one table for those it must accept and one for those
 * it must refuse. Several rows sit on both sides of a limit: 254 and 255 characters in all, 64 and
 * 65 in the local part, and 64 in a label that may hold 63.
 */
import { describe, expect, it } from "vitest";
import { EmailValidator } from "./emailValidator";

/**
 * The longest local part allowed; the refusing table puts one more letter in front of it.
 */
const local64 = "a".repeat(64);
// Pads the domain with 63-letter labels so the whole address has exactly `length` characters.
function addressOfLength(length: number): string {
  const local = "user@";
  let domain = "com";
  // For 254 the address starts at 8 characters, and three passes of 63 letters and a dot bring it
  // to 200. The last pass has room for 53 letters, which with their dot make 254. A length that
  // left room for the dot alone would give an empty label; 254 and 255 do not.
  while (local.length + domain.length < length) {
    const room = length - local.length - domain.length - 1;
    domain = "b".repeat(Math.min(63, room)) + "." + domain;
  }
  return local + domain;
}

describe("EmailValidator.validate", () => {
  it.each([
    ["one-letter last label", "a@b.c"],
    ["plain address with sub-domains", "first.last@mail.example.co.uk"],
    ["last label starting with a digit, ending with a letter", "user@host.1com"],
    ["local part of exactly 64 characters", `${local64}@example.com`],
    ["quoted local part with a blank", '"john doe"@example.com'],
    ["quoted local part with an escaped quote", '"say \\"hi\\""@example.com'],
    ["every atom character", "!#$%&'*+-/=?^_`{|}~@example.com"],
    ["IPv4 literal", "user@[192.168.0.1]"],
    ["IPv6 literal with ::", "user@[IPv6:2001:db8::1]"],
    ["IPv6 literal in lower case tag", "user@[ipv6:2001:db8::1]"],
    ["full IPv6 literal", "user@[IPv6:2001:0db8:85a3:0000:0000:8a2e:0370:7334]"],
    ["IPv6 literal with an IPv4 tail", "user@[IPv6:::ffff:192.0.2.1]"],
    ["non-ASCII local part", "ünïcödé@example.com"],
    ["non-ASCII domain", "用户@例子.广告"],
    ["hyphen and digits inside a label", "a@xn--80ak6aa92e.com"],
    ["254 characters", addressOfLength(254)],
  ])("accepts %s", (_name, address) => {
    expect(EmailValidator.validate(address)).toBe(true);
  });

  // The padded address of 255 characters has well-formed labels, so only its total length can
  // refuse it.
  it.each([
    ["empty text", ""],
    ["255 characters", addressOfLength(255)],
    ["domain without a dot", "user@localhost"],
    ["last label ending with a digit", "user@example.c1"],
    ["all-numeric last label", "user@example.123"],
    ["two dots in a row", "a..b@example.com"],
    ["dot at the start of the local part", ".a@example.com"],
    ["dot at the end of the local part", "a.@example.com"],
    ["label starting with -", "user@-example.com"],
    ["label ending with -", "user@example-.com"],
    ["domain ending with a dot", "user@example.com."],
    ["local part of 65 characters", `a${local64}@example.com`],
    ["label of 64 characters", `user@${"b".repeat(64)}.com`],
    ["no at sign", "userexample.com"],
    ["two at signs", "user@@example.com"],
    ["nothing after the at sign", "user@"],
    ["blank in the domain", "user@exa mple.com"],
    ["unterminated quoted local part", '"john@example.com'],
    ["IPv4 literal with three groups", "user@[10.10.10]"],
    ["IPv4 group above 255", "user@[256.1.1.1]"],
    ["IPv4 literal without its bracket", "user@[192.168.0.1"],
    ["text after the literal", "user@[192.168.0.1]x"],
    ["IPv6 literal with two ::", "user@[IPv6:1::2::3]"],
    ["IPv6 literal with too few groups", "user@[IPv6:1:2:3:4:5:6:7]"],
    ["IPv6 group of five digits", "user@[IPv6:12345::1]"],
    ["IPv6 tag that does not open the literal", "user@[12ipv6::1]"],
  ])("refuses %s", (_name, address) => {
    expect(EmailValidator.validate(address)).toBe(false);
  });
});
