/*
 * Checks that a push handed to one channel reaches a device whose stream hangs on another, when
 * PostgreSQL is all the two share. The hooks create a database, open two pairs of pool and channel
 * on it and drop it at the end. The first test gives one device a stream on both channels; the
 * second kills the first channel's listening connection, delivers through the other and waits for
 * the message to turn up after all. The tests run only with DATABASE_URL set.
 */
import { randomBytes } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openDb, type Db } from "../../src/db/index.ts";
import { migrateHistory, serverHistory } from "../../src/db/migrate.ts";
import { createLogger } from "../../src/log.ts";
import { PushChannel, type PushMessage, type PushStream } from "../../src/push/channel.ts";
import { PgFanout } from "../../src/push/fanout.ts";
import { adminQuery, withDatabase } from "../helpers/server.ts";

// Two channels with a fan-out each stand for two server processes: each has its own pool and
// its own listening connection to one database.

const baseUrl = process.env.DATABASE_URL;
if (!baseUrl) console.warn("test/multi skipped: it needs a PostgreSQL server, set DATABASE_URL to run it");

const msg = (n: number): PushMessage => ({ notification: { title: `t${n}`, body: `b${n}` }, data: { type: "sharing" } });

/**
 * Keeps titles in order of arrival, so a message handed over twice shows as a repeated entry; send
 * answers true for each one.
 */
function collector() {
  const got: string[] = [];
  const stream: PushStream = { send: (_id, m) => (got.push(m.notification.title), true), close: () => undefined };
  return { got, stream };
}

describe.skipIf(!baseUrl)("push fan-out over PostgreSQL", () => {
  const dbName = `garavel_fanout_${process.pid}_${randomBytes(4).toString("hex")}`;
  const log = createLogger("error");
  let url: string;
  const dbs: Db[] = [];
  const channels: PushChannel[] = [];

  // Migrates before the channel is built, as the channel works on those tables. beforeAll awaits
  // one call before the next, so the two migrations do not overlap here.
  async function process_(): Promise<{ db: Db; channel: PushChannel }> {
    const db = await openDb({ databaseUrl: url, dataDir: "" });
    dbs.push(db);
    await migrateHistory(db, serverHistory());
    const channel = new PushChannel(db, { holdSeconds: 60, maxHeld: 10, fanout: new PgFanout(url, db, log) });
    await channel.init();
    channels.push(channel);
    return { db, channel };
  }

  let a: { db: Db; channel: PushChannel };
  let b: { db: Db; channel: PushChannel };
  beforeAll(async () => {
    await adminQuery(baseUrl!, `CREATE DATABASE ${dbName}`);
    url = withDatabase(baseUrl!, dbName);
    a = await process_();
    b = await process_();
  });
  afterAll(async () => {
    // Channels close first because they work on these pools. The drop comes last and goes through
    // baseUrl, since PostgreSQL does not drop a database over a connection to that same database.
    for (const c of channels) await c.close();
    for (const db of dbs) await db.close();
    await adminQuery(baseUrl!, `DROP DATABASE IF EXISTS ${dbName} WITH (FORCE)`);
  });

  it("gives every stream of the device a message, whichever process holds it", async () => {
    const { token, key } = await a.channel.register();
    const [onA, onB] = [collector(), collector()];
    await a.channel.connect(key, onA.stream);
    await b.channel.connect(key, onB.stream);
    expect(await a.channel.deliver(token, msg(1))).toBe(true);
    await expect.poll(() => onB.got).toEqual(["t1"]);
    expect(onA.got).toEqual(["t1"]);
  });

  it("after its listening connection was cut, a process takes what was held meanwhile, once", async () => {
    const { token, key } = await a.channel.register();
    const onA = collector();
    const detach = await a.channel.connect(key, onA.stream);
    try {
      const listener = () =>
        a.db.query<{ pid: number }>(
          `SELECT l.backend_pid AS pid FROM services.push_listener l JOIN services.push_device d ON d.id = l.device_id
           WHERE d.token_hash = encode(sha256(convert_to($1, 'UTF8')), 'hex')`,
          [token],
        );
      const [{ pid }] = (await listener()).rows;
      // Cut from the server side, as a restart of PostgreSQL or a network fault would.
      await a.db.query("SELECT pg_terminate_backend($1)", [pid]);
      // pg_terminate_backend only sends a signal, so wait until the backend has left
      // pg_stat_activity; a message delivered earlier could still reach a over the old connection.
      await expect.poll(async () => (await a.db.query("SELECT 1 FROM pg_stat_activity WHERE pid = $1", [pid])).rows.length).toBe(0);
      // Sent while a is not listening: the note about it never reaches a.
      await b.channel.deliver(token, msg(2));
      await expect.poll(() => onA.got, { timeout: 10_000 }).toEqual(["t2"]);
      // The device is listed again under a's new connection.
      expect((await listener()).rows.map((r) => r.pid)).not.toContain(pid);
      // One row, not two: the entry of the cut connection must be replaced, not joined by another.
      expect((await listener()).rows).toHaveLength(1);
    } finally {
      detach();
    }
  });
});
