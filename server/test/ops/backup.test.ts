// A backup taken while a writer keeps writing, restored into a fresh folder and served again.
import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { execFile } from "node:child_process";
import { createReadStream } from "node:fs";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../helpers/server.ts";
import { signedInClient, jpeg, type SignedInClient } from "../storage/client.ts";
import { loadSettings } from "../../src/settings.ts";
import { startServer, type RunningServer } from "../../src/server.ts";
import { createLogger } from "../../src/log.ts";
import { readBackup } from "../../src/backup/read.ts";
import { restoreBackup } from "../../src/backup/restore.ts";

/**
 * The promisified execFile rejects when the command exits with a code other than 0; operator turns
 * that into a plain result, so a test can check a refusal like any other outcome.
 */
const run = promisify(execFile);
const serverDir = path.resolve(import.meta.dirname, "../..");
const cli = path.join(serverDir, "src", "backup", "cli.ts");
/**
 * Given to the servers as their admin secret and sent in the header by gql and the backup
 * requests, so both sides must use this one constant.
 */
const ADMIN = "backup-test-admin-secret";

/** Runs `npm run backup|restore -- <file>` as an operator would, for a server with this data folder and port. */
function operator(command: "backup" | "restore", file: string, env: { DATA_DIR: string; PORT?: string }) {
  // The caller's env comes last, so a backup run replaces the placeholder port with that of the
  // running server. A restore names only its data folder. Standard output and standard error are
  // joined in the result, so a message is found on either.
  return run(process.execPath, ["--import", "tsx", cli, command, file], {
    cwd: serverDir,
    env: { ...process.env, HOST: "127.0.0.1", PORT: "1", HASURA_GRAPHQL_ADMIN_SECRET: "", ...env },
  }).then(
    (r) => ({ code: 0, out: r.stdout + r.stderr }),
    (e: { code: number; stdout: string; stderr: string }) => ({ code: e.code, out: e.stdout + e.stderr }),
  );
}

async function gql(server: { url: string }, query: string) {
  const res = await fetch(`${server.url}/v1/graphql`, {
    method: "POST",
    headers: { "content-type": "application/json", "x-hasura-admin-secret": ADMIN },
    body: JSON.stringify({ query }),
  });
  const body = (await res.json()) as { data?: Record<string, unknown>; errors?: unknown };
  // GraphQL reports failures in the body, so the status alone would not reveal a failed insert;
  // throwing stops the test at the cause.
  if (body.errors) throw new Error(JSON.stringify(body.errors));
  return body.data!;
}

/** Stores a photo through the file service's plain upload; gives the address the app keeps in a row. */
async function upload(server: TestServer, client: SignedInClient, name: string, bytes: Uint8Array): Promise<string> {
  const bucket = server.settings.storageBucket;
  const res = await fetch(`${server.url}/v0/b/${bucket}/o?name=${encodeURIComponent(name)}`, {
    method: "POST",
    headers: { "content-type": "image/jpeg", authorization: `Bearer ${await client.idToken()}` },
    body: bytes,
  });
  const meta = (await res.json()) as { downloadTokens: string };
  // The body is read before the status is checked, so the error carries the server's own
  // explanation.
  if (!res.ok) throw new Error(JSON.stringify(meta));
  // Has no host on purpose: the same address can be put behind the source server's URL or the
  // restored one's, which is how the photos are compared later.
  return `/v0/b/${bucket}/o/${encodeURIComponent(name)}?alt=media&token=${meta.downloadTokens}`;
}

/** A model with two photos in one insert, as the app creates one. */
async function addModel(server: TestServer, client: SignedInClient, label: string, size: number) {
  const urls = [];
  // Uploads come first because the insert needs their addresses. The second argument to jpeg
  // differs between a model's two photos: "before-0" has 8 characters, giving 8 * 7 + 1 = 57 and
  // then 58.
  for (const n of [1, 2]) urls.push(await upload(server, client, `pictures/${label}-${n}.jpg`, jpeg(size, label.length * 7 + n)));
  await gql(
    server,
    `mutation { insert_collections(objects: {manufacturer_id: 1, vehicle_name: "${label}", user_id: "${client.uid}", vehicle_brand_id: 1, currency_id: 1, scale_id: 1, quantity: 1, gallery: {data: [{url: "${urls[0]}"}, {url: "${urls[1]}"}]}}) { affected_rows } }`,
  );
}

type Row = Record<string, unknown>;

/** Every row of the app's tables and the accounts, per table, in one order. */
async function rows(db: RunningServer["db"]): Promise<Record<string, Row[]>> {
  const tables = await db.query<{ name: string }>(
    `SELECT format('%I.%I', table_schema, table_name) AS name FROM information_schema.tables
     WHERE table_schema IN ('public', 'auth') AND table_type = 'BASE TABLE' ORDER BY 1`,
  );
  const out: Record<string, Row[]> = {};
  for (const { name } of tables.rows) {
    // SELECT without ORDER BY promises no order, so rows are sorted by their jsonb text, which
    // writes equal rows alike. That makes the lists of two databases comparable item by item.
    const text = (await db.query<{ r: string }>(`SELECT to_jsonb(t)::text AS r FROM ${name} t`)).rows.map((x) => x.r).sort();
    out[name] = text.map((r) => JSON.parse(r) as Row);
  }
  return out;
}

// The tests share one server with its models. Each takes its own temporary folder through tempDir,
// which notes it for removal at the end.
describe("backup and restore", () => {
  let server: TestServer;
  let client: SignedInClient;
  const temp: string[] = [];
  const tempDir = async () => {
    const d = await fs.mkdtemp(path.join(os.tmpdir(), "garavel-backup-test-"));
    temp.push(d);
    return d;
  };
  beforeAll(async () => {
    server = await startTestServer({ adminSecret: ADMIN });
    client = await signedInClient(server);
    // The user row goes in before the models, which carry this id as their user_id.
    await server.db.query(`INSERT INTO public."user" (id, name, email) VALUES ($1, 'Ana', 'ana@example.com')`, [client.uid]);
    // Twelve models with two photos each give the backup 24 files to copy. The expected totals
    // below count on exactly these twelve.
    for (let i = 0; i < 12; i++) await addModel(server, client, `before-${i}`, 150_000);
  });
  afterAll(async () => {
    await client?.close();
    await server?.close();
    for (const d of temp) await fs.rm(d, { recursive: true, force: true });
  });

  it("restores what was there at the backup's moment, whole, while a writer kept writing", async () => {
    const dir = await tempDir();
    const file = path.join(dir, "club.tar.gz");
    let written = 0;
    let stop = false;
    // Started but not awaited, so it runs beside the backup. The stop flag is looked at only
    // between models, so a model once begun is finished with its photos and rows.
    const writer = (async () => {
      while (!stop) await addModel(server, client, `writer-${++written}`, 20_000);
    })();
    // The number goes up before the model is stored, so 3 means that two models are complete and
    // the third has begun.
    while (written < 3) await new Promise((r) => setTimeout(r, 10));
    const before = written;
    const taken = await operator("backup", file, { DATA_DIR: server.dataDir, PORT: String(server.port) });
    const after = written;
    stop = true;
    // Only after this does written count finished models alone; comparing the databases earlier
    // could catch one half stored.
    await writer;
    expect(taken).toMatchObject({ code: 0, out: expect.stringContaining(`Backup written to ${file}`) });
    // Shows that the writer really got on during the backup; otherwise the test would prove
    // nothing about concurrent writes.
    expect(after).toBeGreaterThan(before);

    const restored = path.join(dir, "restored");
    // The target does not exist yet; the restore has to create it.
    expect(await operator("restore", file, { DATA_DIR: restored })).toMatchObject({ code: 0, out: expect.stringContaining(`Restored into ${restored}`) });
    const again = await startServer(loadSettings({}, { port: 0, host: "127.0.0.1", dataDir: restored, adminSecret: ADMIN }), {
      log: createLogger("error", () => undefined),
    });
    try {
      const got = await rows(again.db);
      // The moment: the last writer model in the copy. Everything written up to it is there, nothing after.
      const names = got["public.collections"]!.map((r) => String(r.vehicle_name));
      // "writer-" is 7 characters long, so "writer-12" gives 12. The highest number is taken as a
      // number, since as text "writer-9" would come after "writer-12".
      const moment = Math.max(...names.filter((n) => n.startsWith("writer-")).map((n) => Number(n.slice(7))));
      expect(moment).toBeGreaterThanOrEqual(before);
      // Models written after the backup's moment must exist in the source, or there would be
      // nothing to leave out.
      expect(moment).toBeLessThan(written);
      const source = await rows(server.db);
      // Ids of the source's writer models that came after the moment. With 9 written and a moment
      // of 5, these are models 6 to 9, so the size checked below is 9 - 5 = 4.
      const later = new Set(
        source["public.collections"]!.filter((c) => String(c.vehicle_name).startsWith("writer-") && Number(String(c.vehicle_name).slice(7)) > moment).map(
          (c) => c.id,
        ),
      );
      expect(later.size).toBe(written - moment);
      const atMoment = { ...source };
      // The expected state is derived from the source by taking the later models out, and with
      // them the gallery rows that point to them; tables not touched here must be equal as they
      // are.
      atMoment["public.collections"] = source["public.collections"]!.filter((r) => !later.has(r.id));
      atMoment["public.gallery"] = source["public.gallery"]!.filter((r) => !later.has(r.collection_id));
      // The user's total follows the models (one each), so at the moment it counted those there were then.
      atMoment['public."user"'] = source['public."user"']!.map((r) => ({ ...r, collection_count: 12 + moment }));
      // So do the statistics kept of them: all in one list, currency and month.
      atMoment["public.statistics_models"] = source["public.statistics_models"]!.filter((r) => !later.has(r.collection_id));
      atMoment["public.statistics_list_sums"] = source["public.statistics_list_sums"]!.map((r) => ({ ...r, models: 12 + moment, pieces: 12 + moment }));
      atMoment["public.statistics_models_months"] = source["public.statistics_models_months"]!.map((r) => ({ ...r, models: 12 + moment }));
      // Compares whole tables, accounts included, so a missing, extra or changed row fails. With a
      // moment of 5, the totals set above are 12 + 5 = 17.
      expect(got).toEqual(atMoment);

      // Every photo a row points at is served by the restored server with the bytes that were uploaded.
      const urls = got["public.gallery"]!.map((r) => String(r.url));
      // Two photos per model: a moment of 5 means 2 * 17 = 34 addresses. Checking the number first
      // keeps the loop from passing on an empty list.
      expect(urls.length).toBe(2 * (12 + moment));
      for (const url of urls) {
        const [was, now] = await Promise.all([fetch(server.url + url), fetch(again.url + url)]);
        expect(now.status).toBe(200);
        expect(Buffer.from(await now.arrayBuffer()).equals(Buffer.from(await was.arrayBuffer()))).toBe(true);
      }
      // The signing key came along: a token issued before the backup still names its user.
      const meta = await fetch(`${again.url}${urls[0]!.split("?")[0]}`, { headers: { authorization: `Bearer ${await client.idToken()}` } });
      // The address was cut at its question mark, so no download token went along and the ID token
      // in the header had to do.
      expect(meta.status).toBe(200);
    } finally {
      await again.close();
    }

    // A cut archive is refused with a clear message and leaves the folder as it was.
    const cut = path.join(dir, "cut.tar.gz");
    const whole = await fs.readFile(file);
    // Keeps the first 60 percent of the bytes, so the beginning is intact and only the end is
    // missing.
    await fs.writeFile(cut, whole.subarray(0, Math.floor(whole.length * 0.6)));
    const target = path.join(dir, "from-cut");
    expect(await operator("restore", cut, { DATA_DIR: target })).toEqual({ code: 1, out: "Refused: the archive is cut short\n" });
    // stat rejects because the folder must not exist at all after a refusal, not even empty.
    await expect(fs.stat(target)).rejects.toThrow();
    // The target's parent is searched too, so a work folder left beside it would be found.
    expect((await fs.readdir(dir)).filter((n) => n.includes("restoring"))).toEqual([]);
  });

  it("refuses a damaged or foreign archive, and a folder that is not empty, leaving the target as it was", async () => {
    const dir = await tempDir();
    const file = path.join(dir, "ok.tar.gz");
    const res = await fetch(`${server.url}/admin/v1/backup`, { method: "POST", headers: { "x-hasura-admin-secret": ADMIN } });
    expect(res.status).toBe(200);
    await fs.writeFile(file, Buffer.from(await res.arrayBuffer()));
    // The undamaged archive is read through first, so the refusals below come from the changes
    // made to it and not from a bad original.
    const manifest = await readBackup(createReadStream(file));
    expect(manifest.database).toBe(server.db.kind === "postgres" ? "postgres" : "embedded");
    const whole = await fs.readFile(file);
    // Buffer.from copies the bytes, so flipping one leaves whole intact for the other cases. The
    // XOR with 0xff inverts all eight bits, so the byte is sure to change.
    const flipped = Buffer.from(whole);
    flipped[Math.floor(flipped.length / 2)]! ^= 0xff;
    // Each case has a label, the bytes to restore and the expected message. Undefined bytes stand
    // for the good archive: there it is the target folder that is at fault.
    const cases: [string, Buffer | undefined, RegExp][] = [
      ["a flipped byte", flipped, /damaged|does not match/],
      ["the last bytes missing", whole.subarray(0, whole.length - 8), /cut short/],
      ["not an archive at all", Buffer.from("hello, this is text"), /damaged|not a Garavel backup/],
      ["a folder that is not empty", undefined, /is not empty/],
    ];
    for (const [label, bytes, message] of cases) {
      // Runs of other characters become dashes, so "a flipped byte" uses target-a-flipped-byte and
      // no two cases share a folder.
      const target = path.join(dir, `target-${label.replace(/\W+/g, "-")}`);
      const input = path.join(dir, `${label.replace(/\W+/g, "-")}.tar.gz`);
      await fs.writeFile(input, bytes ?? whole);
      if (!bytes) await fs.mkdir(path.join(target, "pgdata"), { recursive: true });
      await expect(restoreBackup(input, { dataDir: target }), label).rejects.toThrow(message);
      // A refused archive leaves no target behind, while the folder that was already filled still
      // holds its pgdata and nothing else.
      expect(await fs.readdir(target).catch(() => "missing"), label).toEqual(bytes ? "missing" : ["pgdata"]);
    }
    expect((await fs.readdir(dir)).filter((n) => n.includes("restoring"))).toEqual([]);
  });

  it("takes backups only for operators", async () => {
    // The token is read from the server's own data folder; trim drops a line break at the end,
    // which a header value may not contain.
    const cases: [string, Record<string, string>, number][] = [
      ["no secret, even from this machine", {}, 401],
      ["a wrong secret", { "x-hasura-admin-secret": "guess" }, 401],
      ["the operator token as a bearer", { authorization: `Bearer ${(await fs.readFile(path.join(server.dataDir, "operator-token"), "utf8")).trim()}` }, 200],
    ];
    for (const [label, headers, status] of cases) {
      const res = await fetch(`${server.url}/admin/v1/backup`, { method: "POST", headers });
      // Reads the body to its end, so an accepted backup has been sent completely before the next
      // request or the server's shutdown.
      await res.arrayBuffer();
      expect(res.status, label).toBe(status);
    }
  });
});

describe("scheduled backups", () => {
  it("takes one when the newest in BACKUP_DIR is older than BACKUP_HOURS, and keeps BACKUP_KEEP", async () => {
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), "garavel-scheduled-"));
    const old = ["garavel-20250101-000000.tar.gz", "garavel-20250102-000000.tar.gz", "garavel-20250103-000000.tar.gz"];
    for (const [i, name] of old.entries()) {
      await fs.writeFile(path.join(dir, name), "an old archive");
      // Name and modification time are given the same day, so the three files have the same age
      // order whichever of the two is looked at.
      const at = new Date(Date.UTC(2025, 0, 1 + i));
      await fs.utimes(path.join(dir, name), at, at);
    }
    await fs.writeFile(path.join(dir, "notes.txt"), "the operator's own file");
    const server = await startTestServer({ backupDir: dir, backupHours: 1, backupKeep: 2 });
    try {
      // Written as a partial file and renamed, then the oldest pruned: done once three files are left.
      await until(async () => (await fs.readdir(dir)).length === 3);
      const names = (await fs.readdir(dir)).sort();
      const fresh = names.find((n) => !old.includes(n) && n !== "notes.txt")!;
      expect(fresh).toMatch(/^garavel-\d{8}-\d{6}\.tar\.gz$/);
      // With backupKeep at 2, the new archive and the youngest old one stay. The notes neither
      // count towards the two nor get deleted.
      expect(names).toEqual([old[2], fresh, "notes.txt"].sort());
      // Reads the new file through as an archive, since a matching name alone would not show that
      // its content is usable.
      expect((await readBackup(createReadStream(path.join(dir, fresh)))).database).toBe("embedded");
    } finally {
      await server.close();
      await fs.rm(dir, { recursive: true, force: true });
    }
  });
});

/**
 * Checks first and then waits 50 ms, up to 100 times, which makes about 5 seconds plus the time of
 * the checks. It throws at the end, so a condition that never comes true fails the test with a
 * message instead of letting it go on.
 */
async function until(check: () => Promise<boolean>): Promise<void> {
  for (let i = 0; i < 100; i++) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error("the condition never held");
}
