// Keeps the app shell for starts without a network. Service calls always go to the network:
// answers of the engine, the account and file services, the push channel and the runtime
// configuration never come from here (the app keeps its own copies of what it may show offline).
// The one exception is photo downloads, kept per signed-in user for use without a network.
// A new name drops the older caches at activation, among them images kept under /assets/.
const SHELL_CACHE = "garavel-shell-v2";
// One cache of photos per user, named after them; the app says who is signed in.
const PHOTOS_PREFIX = "garavel-photos-";
const STATE_CACHE = "garavel-state";
const USER_KEY = "/offline-user";
const MAX_PHOTOS = 300;
const SHELL = [
  "/",
  "/index.html",
  "/manifest.webmanifest",
  "/icons/icon-192.png",
  "/icons/icon-512.png",
  "/images/img_logo2.png",
  "/images/blank.png",
  "/images/blank_big.png",
];

const NEVER_CACHED = [
  /^\/v1\//,
  /^\/v0\//,
  /^\/identitytoolkit\.googleapis\.com\//,
  /^\/securetoken\.googleapis\.com\//,
  /^\/emulator\//,
  /^\/__\//,
  /^\/push(\/|$)/,
  /^\/crash-reports/,
  /^\/config\.json$/,
  /^\/healthz$/,
  /^\/[^/]+\/[^/]+\/(sendSharing|sendStopSharing)$/,
];

// The fixed files plus the scripts and styles the current index.html loads.
async function precacheShell() {
  const cache = await caches.open(SHELL_CACHE);
  await cache.addAll(SHELL);
  const html = await (await cache.match("/index.html")).text();
  const built = [...html.matchAll(/(?:src|href)="(\/assets\/[^"]+)"/g)].map((m) => m[1]);
  await cache.addAll(built);
}

// Service calls never come from here, so the browser sends them straight to the network without
// waking this worker or waiting for its fetch handler (where the browser knows such routes).
const TO_NETWORK = ["/v1/*", "/identitytoolkit.googleapis.com/*", "/securetoken.googleapis.com/*", "/config.json", "/push/*", "/emulator/*"];

function routeAround(event) {
  if (typeof event.addRoutes !== "function" || typeof URLPattern !== "function") return Promise.resolve();
  const conditions = [{ requestMethod: "POST" }, ...TO_NETWORK.map((pathname) => ({ urlPattern: new URLPattern({ pathname }) }))];
  return event.addRoutes(conditions.map((condition) => ({ condition, source: "network" }))).catch(() => undefined);
}

self.addEventListener("install", (event) => {
  event.waitUntil(Promise.all([precacheShell(), routeAround(event)]).then(() => self.skipWaiting()));
});

// A start with the worker stopped would wait for it to start before the page is even asked for;
// with navigation preload the browser asks at once, while the worker starts.
function preloadNavigations() {
  return self.registration.navigationPreload ? self.registration.navigationPreload.enable().catch(() => undefined) : Promise.resolve();
}

self.addEventListener("activate", (event) => {
  event.waitUntil(
    preloadNavigations()
      .then(() => caches.keys())
      .then((keys) =>
        Promise.all(
          keys.filter((k) => k.startsWith("garavel-") && k !== SHELL_CACHE && k !== STATE_CACHE && !k.startsWith(PHOTOS_PREFIX)).map((k) => caches.delete(k)),
        ),
      )
      .then(() => self.clients.claim()),
  );
});

// Built files carry a hash in their name, so a cached copy is never stale.
function isHashed(url) {
  return url.pathname.startsWith("/assets/");
}

// Files that keep their name when they change: the network decides, the cache is for offline.
function isRevalidated(url) {
  return url.pathname.startsWith("/images/") || url.pathname.startsWith("/icons/") || url.pathname === "/manifest.webmanifest";
}

function keep(request, response) {
  if (response.ok) {
    const copy = response.clone();
    void caches.open(SHELL_CACHE).then((cache) => cache.put(request, copy));
  }
  return response;
}

// The signed-in user, "" for nobody. Kept in a cache as well, since the browser may stop the
// worker between events and start it again without its memory.
let currentUser;

async function signedInUser() {
  if (currentUser === undefined) {
    const kept = await (await caches.open(STATE_CACHE)).match(USER_KEY);
    currentUser = kept ? await kept.text() : "";
  }
  return currentUser;
}

async function setSignedInUser(uid) {
  currentUser = uid;
  await (await caches.open(STATE_CACHE)).put(USER_KEY, new Response(uid));
  await dropPhotosOfOthers(uid);
}

async function dropPhotosOfOthers(uid) {
  const keys = await caches.keys();
  await Promise.all(keys.filter((k) => k.startsWith(PHOTOS_PREFIX) && k !== PHOTOS_PREFIX + uid).map((k) => caches.delete(k)));
}

// The account SDK tells the worker of every write to its IndexedDB store and waits up to 50 ms for
// an acknowledgement before the write counts as done; unanswered, every sign-in, token refresh and
// account reload would sit out that timer. This worker keeps no account state, so there is
// nothing to re-read: it acknowledges and reports done at once, in the SDK's receiver protocol.
const ACCOUNT_EVENTS = ["ping", "keyChanged"];

function answerAccountSdk(event) {
  const { eventType, eventId } = event.data;
  const port = event.ports[0];
  if (!port || typeof eventId !== "string" || !ACCOUNT_EVENTS.includes(eventType)) return false;
  port.postMessage({ status: "ack", eventId, eventType });
  const value = eventType === "ping" ? ["keyChanged"] : { keyProcessed: true };
  port.postMessage({ status: "done", eventId, eventType, response: [{ fulfilled: true, value }] });
  return true;
}

self.addEventListener("message", (event) => {
  const data = event.data;
  if (data && data.type === "offline-user" && typeof data.uid === "string") event.waitUntil(setSignedInUser(data.uid));
  else if (data && typeof data.eventType === "string") answerAccountSdk(event);
});

// Only a file's bytes (a download address), never its metadata or an upload.
function isPhotoDownload(url) {
  return /^\/v0\/b\/[^/]+\/o\/[^/]/.test(url.pathname) && url.searchParams.get("alt") === "media";
}

// The network first, always; the user's kept copy only when the network fails.
async function photo(request) {
  const uid = await signedInUser();
  if (!uid) return fetch(request);
  const name = PHOTOS_PREFIX + uid;
  let response;
  try {
    response = await fetch(request);
  } catch (err) {
    const kept = await (await caches.open(name)).match(request);
    if (kept) return kept;
    throw err;
  }
  if (response.ok) void keepPhoto(name, uid, request, response.clone());
  return response;
}

async function keepPhoto(name, uid, request, response) {
  const cache = await caches.open(name);
  await cache.put(request, response);
  // A sign-out while this was being written: the copy must not outlive it.
  if ((await signedInUser()) !== uid) return dropPhotosOfOthers(await signedInUser());
  // Oldest first, and a photo written again moves to the end.
  const keys = await cache.keys();
  await Promise.all(keys.slice(0, Math.max(0, keys.length - MAX_PHOTOS)).map((k) => cache.delete(k)));
}

self.addEventListener("fetch", (event) => {
  const request = event.request;
  if (request.method !== "GET") return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (isPhotoDownload(url)) {
    event.respondWith(photo(request));
    return;
  }
  if (NEVER_CACHED.some((re) => re.test(url.pathname))) return;

  if (request.mode === "navigate") {
    // Network first, so a new version shows at once; the cached page when offline.
    event.respondWith(
      Promise.resolve(event.preloadResponse)
        .then((preloaded) => preloaded ?? fetch(request))
        .then((response) => {
          // Only a page becomes the offline start page, not an image or file opened in the window.
          if (response.ok && (response.headers.get("content-type") ?? "").startsWith("text/html")) {
            const copy = response.clone();
            void caches.open(SHELL_CACHE).then((cache) => cache.put("/index.html", copy));
          }
          return response;
        })
        .catch(() => caches.match("/index.html").then((cached) => cached ?? Response.error())),
    );
    return;
  }

  if (isHashed(url)) {
    event.respondWith(caches.match(request).then((cached) => cached ?? fetch(request).then((response) => keep(request, response))));
  } else if (isRevalidated(url)) {
    event.respondWith(
      fetch(request)
        .then((response) => keep(request, response))
        .catch(() => caches.match(request).then((cached) => cached ?? Response.error())),
    );
  }
});

// Pushes while the app is closed or hidden come here by Web Push, with the same title and text
// the open app shows. A visible app handles a push itself, as it does one from its own stream,
// so the worker hands it over and shows nothing. A push already shown (it also came by the
// stream) is not shown again: the page and the worker keep the ids they showed in one list.
const SHOWN_KEY = "/shown-pushes";
const KEEP_SHOWN = 100;
const ICON = "/icons/icon-192.png";

async function firstSighting(messageId) {
  const cache = await caches.open(STATE_CACHE);
  const kept = await cache.match(SHOWN_KEY);
  const ids = kept ? await kept.json().catch(() => []) : [];
  const list = Array.isArray(ids) ? ids : [];
  if (list.includes(messageId)) return false;
  await cache.put(SHOWN_KEY, new Response(JSON.stringify([...list, messageId].slice(-KEEP_SHOWN))));
  return true;
}

function readPush(event) {
  try {
    const message = event.data ? event.data.json() : null;
    return message && typeof message === "object" ? message : null;
  } catch {
    return null;
  }
}

async function handlePush(message) {
  const windows = await self.clients.matchAll({ type: "window", includeUncontrolled: true });
  const visible = windows.filter((c) => c.visibilityState === "visible" && new URL(c.url).origin === self.location.origin);
  if (visible.length > 0) {
    for (const c of visible) c.postMessage({ type: "push", message });
    return;
  }
  const n = message.notification ?? {};
  if (!n.title && !n.body) return;
  const id = typeof message.messageId === "string" ? message.messageId : "";
  if (id && !(await firstSighting(id))) return;
  await self.registration.showNotification(n.title ?? "", {
    body: n.body ?? "",
    // The tag the open app gives the same push, so one replaces the other rather than adding to it.
    tag: id ? `messages:${id}` : undefined,
    icon: ICON,
    badge: ICON,
    data: { channel: "messages", payload: JSON.stringify(message.data ?? {}) },
  });
}

self.addEventListener("push", (event) => {
  const message = readPush(event);
  if (message) event.waitUntil(handlePush(message));
});

// A tap on a notification brings the app forward and tells it which one was tapped, with the
// message's data, so the app can open what the message is about. With no window open, the
// app opens with the tap in its address and reads it there once started.
self.addEventListener("notificationclick", (event) => {
  event.notification.close();
  const tag = event.notification.tag;
  const data = event.notification.data ?? undefined;
  event.waitUntil(
    self.clients.matchAll({ type: "window", includeUncontrolled: true }).then(async (clients) => {
      const client = clients.find((c) => new URL(c.url).origin === self.location.origin);
      if (client) {
        // The tap is told first: a browser may refuse to focus, and the counter still needs it.
        client.postMessage({ type: "notification-tap", tag, data });
        await client.focus().catch(() => undefined);
        return;
      }
      const payload = typeof data?.payload === "string" ? data.payload : "{}";
      await self.clients.openWindow("/?tap=" + encodeURIComponent(payload));
    }),
  );
});
