// Memory and time of the export of a large collection: 1,000 models with 5 photos each, the
// photos of a phone's usual size. The server runs in a process of its own that samples its own
// memory (resident set and JS heap) every 10 ms; the bench reads the archive and throws it away.
// Usage: npm run bench -w server   (BENCH_EXPORT_MODELS to change the size)
import { fork } from "node:child_process";
import fs from "node:fs/promises";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import { randomBytes, randomUUID } from "node:crypto";
import type { FromServer, Memory, ToServer } from "./exportServer.ts";

/**
 * Size of the large export, 1,000 models unless the environment says otherwise. It also decides
 * the small one below.
 */
const MODELS = Number(process.env.BENCH_EXPORT_MODELS ?? 1000);
/**
 * The small export is a fifth of the large one, rounded and never below one: 1,000 gives 200,
 * while 2 would round to 0 and becomes 1. Running both sizes shows whether memory grows with the
 * archive or stays level.
 */
const SMALL = Math.max(1, Math.round(MODELS / 5));
const PHOTOS = 5;
const PHOTO_BYTES = 150_000; // a 900-pixel JPEG as the app stores it, give or take a third
/**
 * Used only for the printed target line and the "above / target" column; a figure over it does not
 * make the run fail.
 */
const TARGET_ABOVE_IDLE_MB = 50;

const say = (line: string) => process.stdout.write(line + "\n");

function startServer(dataDir: string) {
  // The child inherits this process's own node flags, so it can load TypeScript the same way, and
  // gets --expose-gc because its idle measurement calls the collector. The "ipc" entry in stdio is
  // what makes child.send and the message events work.
  const child = fork(new URL("./exportServer.ts", import.meta.url), {
    env: { ...process.env, DATA_DIR: dataDir, EXPORT_LIMIT: "100" },
    execArgv: [...process.execArgv, "--expose-gc"],
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
  // Resolvers of requests not yet answered, oldest first. Replies carry no id, so they are matched
  // by order alone: send one request and await it before sending the next, as main does.
  const waiting: ((m: FromServer) => void)[] = [];
  const ready = new Promise<Extract<FromServer, { op: "ready" }>>((resolve, reject) => {
    // Matters only until the server is ready; once the promise has resolved, a later exit leaves
    // it unchanged.
    child.once("exit", (code) => reject(new Error(`the bench server exited (${code})`)));
    child.on("message", (m: FromServer) => (m.op === "ready" ? resolve(m) : waiting.shift()?.(m)));
  });
  // The caller names the reply's op as T, and nothing checks it at run time. It has to be the op
  // the server answers with, such as "populated" for a "populate" request.
  const ask = <T extends FromServer["op"]>(m: ToServer) =>
    new Promise<Extract<FromServer, { op: T }>>((resolve) => {
      waiting.push(resolve as (m: FromServer) => void);
      child.send(m);
    });
  // Registered at start, not inside stop, so an exit that happened earlier still counts and stop
  // does not wait for an event already gone.
  const stopped = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  return { ready, ask, stop: () => (child.send({ op: "stop" }), stopped) };
}

/**
 * Creates an account through the server's own HTTP routes, taking the API key from /config.json
 * first. The ID token is what download later presents as its bearer token.
 */
async function signUp(origin: string, email: string): Promise<{ uid: string; idToken: string }> {
  const config = (await (await fetch(`${origin}/config.json`)).json()) as { firebase: { apiKey: string } };
  const res = await fetch(`${origin}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=${config.firebase.apiKey}`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ email, password: "bench-password-1", returnSecureToken: true }),
  });
  const body = (await res.json()) as { localId: string; idToken: string };
  // The body is parsed before the status is checked, so the server's own explanation ends up in
  // the error.
  if (!res.ok) throw new Error(`sign-up refused: ${JSON.stringify(body)}`);
  return { uid: body.localId, idToken: body.idToken };
}

/** The photo files and their metadata, written straight into the file service's folders. */
async function writePhotos(dataDir: string, bucket: string, uid: string, tag: string, ids: number[], token: string): Promise<number> {
  // Two parallel trees: pictures/x.jpg in the bucket's folder has its metadata at
  // pictures/x.jpg.json under .meta and the same bucket name.
  const objects = path.join(dataDir, "storage", bucket, "pictures");
  const meta = path.join(dataDir, "storage", ".meta", bucket, "pictures");
  await fs.mkdir(objects, { recursive: true });
  await fs.mkdir(meta, { recursive: true });
  let total = 0;
  // One job per photo, numbered from 1 as the gallery rows are: ids 7 and 8 give ten jobs, 7-1 to
  // 7-5 and 8-1 to 8-5.
  const jobs = ids.flatMap((id) => Array.from({ length: PHOTOS }, (_, i) => ({ id, n: i + 1 })));
  // Batches of 64 bound the open files and the photo buffers held at once. 5,000 photos take 79
  // batches, the last one partly filled.
  for (let i = 0; i < jobs.length; i += 64) {
    await Promise.all(
      jobs.slice(i, i + 64).map(async ({ id, n }) => {
        // Spreads the sizes evenly from 0.67 to 1.33 times the base, so about 100,500 to 199,500
        // bytes.
        const size = Math.round(PHOTO_BYTES * (0.67 + Math.random() * 0.66));
        const bytes = randomBytes(size); // as incompressible as a JPEG
        // Overwrites only the first four bytes, so the length stays as drawn and the rest stays
        // random.
        bytes.set([0xff, 0xd8, 0xff, 0xe0]);
        total += size;
        // Must match the name at the end of the gallery URL that populate builds in SQL. Model
        // 12's third photo in the small set is bench-small-12-3.jpg in both places; a change to
        // one side alone would leave the rows pointing at no file.
        const file = `bench-${tag}-${id}-${n}.jpg`;
        const now = new Date().toISOString();
        await fs.writeFile(path.join(objects, file), bytes);
        const object = {
          name: `pictures/${file}`,
          bucket,
          generation: String(Date.now() * 1000),
          metageneration: "1",
          contentType: "image/jpeg",
          size: String(size),
          md5Hash: "",
          timeCreated: now,
          updated: now,
          downloadTokens: token,
          owner: uid,
        };
        await fs.writeFile(path.join(meta, `${file}.json`), JSON.stringify(object));
      }),
    );
  }
  return total;
}

/** Reads the whole export as a client would, keeping none of it. */
function download(origin: string, idToken: string): Promise<{ ms: number; firstByteMs: number; bytes: number; length: number }> {
  // The clock starts before the connection is opened, and agent: false gives each download a
  // connection of its own, so both exports pay the same set-up cost.
  const t = performance.now();
  return new Promise((resolve, reject) => {
    http
      .get(`${origin}/export/v1`, { headers: { authorization: `Bearer ${idToken}` }, agent: false }, (res) => {
        if (res.statusCode !== 200) return reject(new Error(`export answered ${res.statusCode}`));
        // Taken when the response headers arrive, before any of the archive's data is counted.
        const firstByteMs = performance.now() - t;
        let bytes = 0;
        res.on("data", (c: Buffer) => (bytes += c.length));
        // Without a content-length header the length becomes NaN, which equals no byte count, so
        // main's comparison rejects that answer too.
        res.on("end", () => resolve({ ms: performance.now() - t, firstByteMs, bytes, length: Number(res.headers["content-length"]) }));
        res.on("error", reject);
      })
      .on("error", reject);
  });
}

async function main() {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), "garavel-bench-export-"));
  const server = startServer(dataDir);
  try {
    // Awaited inside the try, so a server that dies while starting still has its data folder
    // removed.
    const { url, bucket } = await server.ready;
    say(`export bench: ${SMALL} and ${MODELS} models with ${PHOTOS} photos each (about ${PHOTO_BYTES / 1000} kB), embedded database`);
    const sizes = [
      ["small", SMALL],
      ["large", MODELS],
    ] as const;
    const users: Record<string, { idToken: string; ids: number[]; photoBytes: number }> = {};
    for (const [tag, models] of sizes) {
      const t = performance.now();
      const { uid, idToken } = await signUp(url, `bench-${tag}@example.com`);
      const token = randomUUID();
      // The slash in the object name is written as %2F so that the whole name stays one segment of
      // the URL path. The SQL appends the id, photo number and token to this prefix.
      const prefix = `${url}/v0/b/${bucket}/o/pictures%2Fbench-${tag}-`;
      // The order is fixed: the rows need the account's uid, and the photo files need the ids the
      // database gave those rows.
      const { ids } = await server.ask<"populated">({ op: "populate", uid, models, photos: PHOTOS, prefix, token });
      const photoBytes = await writePhotos(dataDir, bucket, uid, tag, ids, token);
      users[tag] = { idToken, ids, photoBytes };
      say(`  ${tag}: ${models} models, ${(photoBytes / 1e6).toFixed(0)} MB of photos, prepared in ${((performance.now() - t) / 1000).toFixed(1)} s`);
    }

    // One idle figure, before any export; each export's peak is measured against it, so what the
    // first export leaves allocated (compiled code, the database's caches) counts against it too.
    const { idle } = await server.ask<"idle">({ op: "idle" });
    const rows: { models: number; peak: Memory; after: Memory; ms: number; firstByteMs: number; bytes: number }[] = [];
    for (const [tag, models] of sizes) {
      const d = await download(url, users[tag].idToken);
      if (d.bytes !== d.length) throw new Error(`the ${tag} export gave ${d.bytes} bytes of the ${d.length} announced`);
      // The peak has to be read before the next idle request, because idle resets it to the
      // settled figure.
      const { peak } = await server.ask<"peak">({ op: "peak" });
      // settles, and starts the next peak from here
      const { idle: after } = await server.ask<"idle">({ op: "idle" });
      rows.push({ models, peak, after, ...d });
    }

    say("");
    say(`server memory while streaming, against idle before the first export: RSS ${idle.rss.toFixed(0)} MB, JS heap ${idle.heap.toFixed(0)} MB`);
    say(`target: peak at most ${TARGET_ABOVE_IDLE_MB} MB above idle`);
    const header = ["export", "archive (MB)", "RSS peak", "RSS above idle", "heap peak", "heap above idle", "above / target", "RSS settled after"];
    // The worse of the two growths counts. With idle at 200 MB RSS and 60 MB heap, a peak of 230
    // and 75 gives 30, shown as 0.60 of the 50 MB target.
    const above = (r: (typeof rows)[number]) => Math.max(r.peak.rss - idle.rss, r.peak.heap - idle.heap);
    const table = rows.map((r) => [
      `${r.models} models`,
      (r.bytes / 1e6).toFixed(0),
      r.peak.rss.toFixed(0),
      (r.peak.rss - idle.rss).toFixed(1),
      r.peak.heap.toFixed(0),
      (r.peak.heap - idle.heap).toFixed(1),
      (above(r) / TARGET_ABOVE_IDLE_MB).toFixed(2),
      r.after.rss.toFixed(0),
    ]);
    // Each column is as wide as its longest cell, header included; the first is aligned left and
    // the figures right.
    const widths = header.map((h, i) => Math.max(h.length, ...table.map((r) => r[i]!.length)));
    const line = (r: readonly string[]) => r.map((v, i) => (i === 0 ? v.padEnd(widths[i]!) : v.padStart(widths[i]!))).join("  ");
    say(line(header));
    for (const r of table) say(line(r));
    say("(MB; RSS includes the embedded database's thread)");
    // Relies on the order of sizes: the small export was pushed first.
    const [small, large] = rows;
    say("");
    say("time");
    for (const r of rows) {
      say(
        `  ${r.models} models: ${(r.ms / 1000).toFixed(2)} s, ${(r.ms / r.models).toFixed(2)} ms per model, ` +
          `first byte after ${(r.firstByteMs / 1000).toFixed(2)} s, ${(r.bytes / 1e6 / (r.ms / 1000)).toFixed(0)} MB/s`,
      );
    }
    // By default the large export has five times the models, so bytes should grow about fivefold,
    // while RSS growth of 20 and then 24 MB would print 1.20x. The floor of 0.1 keeps a run that
    // stayed at or below idle from dividing by zero or turning the ratio negative.
    say(
      `  ${large.models} / ${small.models} models: ${(large.bytes / small.bytes).toFixed(2)}x the bytes, ${(large.ms / small.ms).toFixed(2)}x the time, ` +
        `${(Math.max(0.1, large.peak.rss - idle.rss) / Math.max(0.1, small.peak.rss - idle.rss)).toFixed(2)}x the RSS above idle`,
    );
  } finally {
    // The server must have exited before its data folder is deleted under it. A failure to stop is
    // swallowed so that the removal still runs and the bench's own error is the one reported.
    await server.stop().catch(() => undefined);
    await fs.rm(dataDir, { recursive: true, force: true });
  }
}

main().catch((err) => {
  process.stderr.write(`export bench failed: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}\n`);
  process.exit(1);
});
