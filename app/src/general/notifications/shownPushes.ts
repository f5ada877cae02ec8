// Which pushes this device has shown, by the id the server gives each push. A push comes both
// by the channel's stream and by Web Push; the service worker and the page keep one list in
// the cache storage they share, so the one that comes second shows nothing.
const STATE_CACHE = "garavel-state";
const SHOWN_KEY = "/shown-pushes";
const KEEP = 100;

const seenHere = new Set<string>();

/** True the first time this device meets the push; it then counts as shown. */
export async function firstSighting(messageId: string): Promise<boolean> {
  if (seenHere.has(messageId)) return false;
  seenHere.add(messageId);
  if (typeof caches === "undefined") return true;
  try {
    const cache = await caches.open(STATE_CACHE);
    const kept = await cache.match(SHOWN_KEY);
    const ids: unknown = kept ? await kept.json() : [];
    const list = Array.isArray(ids) ? ids.filter((x): x is string => typeof x === "string") : [];
    if (list.includes(messageId)) return false;
    await cache.put(SHOWN_KEY, new Response(JSON.stringify([...list, messageId].slice(-KEEP))));
  } catch {
    // Without the shared list a push may show twice, which beats not showing it.
  }
  return true;
}

export function forgetSightings(): void {
  seenHere.clear();
}
