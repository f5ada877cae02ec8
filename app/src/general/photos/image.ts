const alphabet = "0123456789abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ";
// Largest multiple of 62 below 256: bytes from here up are redrawn so every character is equally likely.
const limit = 256 - (256 % alphabet.length);

/**
 * A photo file-name part: 10 random characters and the time in milliseconds. Drawn from
 * the crypto source, since a generator seeded with the clock repeats within one millisecond
 * and several photos are named in the same loop.
 */
export function randomString(): string {
  let out = "";
  const bytes = new Uint8Array(16);
  while (out.length < 10) {
    crypto.getRandomValues(bytes);
    for (const b of bytes) {
      if (b < limit && out.length < 10) out += alphabet[b % alphabet.length];
    }
  }
  return out + String(Date.now());
}
