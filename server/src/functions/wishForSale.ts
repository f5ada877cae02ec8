import type { Db } from "../db/index.ts";
import type { Logger } from "../log.ts";
import type { Deliver } from "./sharing.ts";
import { cleanName } from "./sharing.ts";

// Who wishes for a model is known only to the database: no app may read another user's wish
// list. So the database decides, in triggers (the app's migration 1767526200000_server_triggers),
// and writes what is to be told into services.wish_sale_outbox; this service takes it from there.
// services.wish_sale_pushed lets a wisher hear of one model at most once a day.

interface Notice {
  recipient_id: string;
  collection_id: number;
  owner_name: string | null;
  brand: string | null;
  vehicle_name: string;
  token: string | null;
}

export interface WishForSaleOptions {
  /** How often the outbox is looked at. */
  pollMs?: number;
  /** How many notices one look takes at most. */
  batch?: number;
}

/** The push a wisher gets: who offers which model, and what the app opens on a tap. */
export function wishForSaleMessage(n: Pick<Notice, "collection_id" | "owner_name" | "brand" | "vehicle_name">) {
  const model = `${n.brand ?? ""} ${n.vehicle_name}`.replace(/\s+/g, " ").trim();
  return {
    notification: { title: "Wish for sale", body: `${cleanName(n.owner_name ?? "")} has ${model} for sale` },
    data: { type: "wishForSale", collectionId: String(n.collection_id) },
  };
}

/**
 * Takes the outbox's notices, raises each recipient's unread counter and sends the push. A
 * notice is taken and counted in one transaction (SKIP LOCKED: one process per notice when
 * several share a PostgreSQL), so each is counted once; the push goes out after the commit
 * through the push channel, which holds it for a device that is away and reaches streams on
 * other processes.
 */
export class WishForSale {
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<void> | undefined;
  private closed = false;

  constructor(
    private db: Db,
    private deliver: Deliver,
    private log: Logger,
    private opts: WishForSaleOptions = {},
  ) {}

  /** False on a database whose app migrations bring no wish-for-sale outbox, where nothing is done. */
  async ready(): Promise<boolean> {
    const r = await this.db.query<{ ok: boolean }>("SELECT to_regclass('services.wish_sale_outbox') IS NOT NULL AS ok");
    return r.rows[0]?.ok === true;
  }

  start(): void {
    const tick = () => {
      if (this.closed) return;
      this.running = this.drain()
        .then(
          () => undefined,
          (err: unknown) => this.log.warn("wish-for-sale notices failed", { error: String(err) }),
        )
        .finally(() => {
          this.running = undefined;
          if (!this.closed) this.timer = setTimeout(tick, this.opts.pollMs ?? 1000).unref();
        });
    };
    tick();
  }

  /** Sends every notice waiting now; answers how many were taken. */
  async drain(): Promise<number> {
    let taken = 0;
    for (;;) {
      const waiting = await this.db.query("SELECT 1 FROM services.wish_sale_outbox LIMIT 1");
      if (waiting.rows.length === 0) return taken;
      const notices = await this.take();
      if (notices === undefined) return taken;
      taken += notices.length;
      for (const n of notices) {
        // Without a device on the channel the recipient's browsers may still get it by Web Push.
        await this.deliver({ token: n.token ?? undefined, accounts: [n.recipient_id] }, wishForSaleMessage(n)).catch((err: unknown) =>
          this.log.warn("wish-for-sale push failed", { error: String(err) }),
        );
      }
    }
  }

  private take(): Promise<Notice[] | undefined> {
    return this.db.transaction(async (tx) => {
      const r = await tx.query<{ sale_id: number; recipient_id: string }>(
        `DELETE FROM services.wish_sale_outbox WHERE id IN (
           SELECT id FROM services.wish_sale_outbox ORDER BY id LIMIT $1 FOR UPDATE SKIP LOCKED)
         RETURNING sale_id, recipient_id`,
        [this.opts.batch ?? 50],
      );
      // Others hold every row there is: they send them.
      if (r.rows.length === 0) return undefined;
      const notices: Notice[] = [];
      for (const row of r.rows) {
        // Only a sale still open, of a model the recipient still sees, is worth telling.
        const found = await tx.query<Omit<Notice, "token">>(
          `SELECT $2::text AS recipient_id, c.id AS collection_id, o.name AS owner_name, b.title AS brand, c.vehicle_name
             FROM public.sales s
             JOIN public.collections c ON c.id = s.collection_id AND c.active AND c.is_sale
             JOIN public."user" o ON o.id = c.user_id
             LEFT JOIN public.brand b ON b.id = c.vehicle_brand_id
            WHERE s.id = $1 AND NOT s.sold
              AND (EXISTS (SELECT 1 FROM public.shared_collection g WHERE g.user_id = c.user_id AND g.shared_with_id = $2 AND g.type = 3)
                OR EXISTS (SELECT 1 FROM public.shared_single_collection g WHERE g.collection_id = c.id AND g.user_id = $2))`,
          [row.sale_id, row.recipient_id],
        );
        const notice = found.rows[0];
        if (!notice) continue;
        // Recorded only for a push that goes, so a sale closed before it went leaves the day free.
        const fresh = await tx.query(
          `INSERT INTO services.wish_sale_pushed AS p (collection_id, recipient_id) VALUES ($1, $2)
           ON CONFLICT (collection_id, recipient_id) DO UPDATE SET pushed_at = now() WHERE p.pushed_at <= now() - interval '1 day'
           RETURNING 1`,
          [notice.collection_id, row.recipient_id],
        );
        if (fresh.rows.length === 0) continue;
        const u = await tx.query<{ token: string | null }>(
          'UPDATE public."user" SET notification = COALESCE(notification, 0) + 1 WHERE id = $1 RETURNING token',
          [row.recipient_id],
        );
        if (u.rows[0]) notices.push({ ...notice, token: u.rows[0].token });
      }
      return notices;
    });
  }

  /** Forgets who was told of sales that are over: sale keys are never given out again. */
  async sweep(): Promise<void> {
    await this.db.query("DELETE FROM services.wish_sale_told t WHERE NOT EXISTS (SELECT 1 FROM public.sales s WHERE s.id = t.sale_id AND NOT s.sold)");
    await this.db.query("DELETE FROM services.wish_sale_pushed WHERE pushed_at <= now() - interval '1 day'");
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.timer);
    await this.running;
  }
}
