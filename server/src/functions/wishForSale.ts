import type { Db } from "../db/index.ts";
import type { Logger } from "../log.ts";
import type { Deliver } from "./sharing.ts";
import { cleanName } from "./sharing.ts";

// Who wishes for a model is known only to the database: no app may read another user's wish
// list. So the database decides, in triggers, and writes what is to be told into an outbox;
// this service takes it from there. services.wish_sale_told keeps who was told about which
// sale row, so a price change, a second share or a re-share of the same open row tells nobody
// again, while the new open row after a partial sale is a new sale; services.wish_sale_pushed
// lets a wisher hear of one model at most once a day, so offering it again and again is quiet.
//
// Matching is the app's rule (public.same_model: maker, brand and name without case or
// spaces) and the scale, which every model has. The triggers are deferred to the end of the
// transaction: the app marks a model for sale and inserts its open row in one document, in
// either order.
const ddl = `
CREATE SCHEMA IF NOT EXISTS services;
CREATE TABLE IF NOT EXISTS services.wish_sale_told (
  sale_id integer NOT NULL,
  recipient_id text NOT NULL,
  told_at timestamptz NOT NULL DEFAULT now(),
  PRIMARY KEY (sale_id, recipient_id)
);
-- When a wisher was last pushed about a model: at most once a day, however often the owner
-- takes it off sale and offers it again.
CREATE TABLE IF NOT EXISTS services.wish_sale_pushed (
  collection_id integer NOT NULL,
  recipient_id text NOT NULL,
  pushed_at timestamptz NOT NULL DEFAULT now(),
  PRIMARY KEY (collection_id, recipient_id)
);
CREATE TABLE IF NOT EXISTS services.wish_sale_outbox (
  id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  sale_id integer NOT NULL,
  recipient_id text NOT NULL
);

-- The open rows p_sales of models for sale, told to the users who see them through a shared
-- for-sale list or a single share and wish for the same model (only p_recipient, when given).
CREATE OR REPLACE FUNCTION services.queue_wish_sales(p_sales integer[], p_recipient text) RETURNS void LANGUAGE sql AS $$
  WITH offered AS (
    SELECT s.id AS sale_id, k.id AS collection_id, k.user_id AS owner_id, k.scale_id,
           k.manufacturer_key, k.vehicle_brand_key, k.vehicle_name_key
      FROM public.sales s JOIN public.same_model k ON k.id = s.collection_id
     WHERE s.id = ANY (p_sales) AND NOT s.sold AND k.active AND k.is_sale AND NOT k.wishlist
  ), seen_by AS (
    SELECT o.*, g.shared_with_id AS recipient_id
      FROM offered o JOIN public.shared_collection g ON g.user_id = o.owner_id AND g.type = 3
    UNION
    SELECT o.*, g.user_id FROM offered o JOIN public.shared_single_collection g ON g.collection_id = o.collection_id
  ), wishers AS (
    SELECT DISTINCT v.sale_id, v.recipient_id FROM seen_by v
     WHERE v.recipient_id <> v.owner_id AND (p_recipient IS NULL OR v.recipient_id = p_recipient)
       AND EXISTS (SELECT 1 FROM public.same_model w
                    WHERE w.user_id = v.recipient_id AND w.wishlist AND w.active
                      AND w.manufacturer_key = v.manufacturer_key AND w.vehicle_brand_key = v.vehicle_brand_key
                      AND w.vehicle_name_key = v.vehicle_name_key AND w.scale_id = v.scale_id)
  ), told AS (
    INSERT INTO services.wish_sale_told (sale_id, recipient_id) SELECT sale_id, recipient_id FROM wishers
    ON CONFLICT DO NOTHING RETURNING sale_id, recipient_id
  )
  INSERT INTO services.wish_sale_outbox (sale_id, recipient_id) SELECT sale_id, recipient_id FROM told;
$$;

CREATE OR REPLACE FUNCTION services.wish_sale_opened() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM services.queue_wish_sales(ARRAY[NEW.id], NULL);
  RETURN NULL;
END $$;
CREATE OR REPLACE FUNCTION services.wish_sale_model_offered() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM services.queue_wish_sales(ARRAY(SELECT id FROM public.sales WHERE collection_id = NEW.id AND NOT sold), NULL);
  RETURN NULL;
END $$;
CREATE OR REPLACE FUNCTION services.wish_sale_list_shared() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM services.queue_wish_sales(
    ARRAY(SELECT s.id FROM public.collections c JOIN public.sales s ON s.collection_id = c.id AND NOT s.sold
           WHERE c.user_id = NEW.user_id AND c.is_sale),
    NEW.shared_with_id);
  RETURN NULL;
END $$;
CREATE OR REPLACE FUNCTION services.wish_sale_model_shared() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM services.queue_wish_sales(ARRAY(SELECT id FROM public.sales WHERE collection_id = NEW.collection_id AND NOT sold), NEW.user_id);
  RETURN NULL;
END $$;

DO $$ BEGIN
  IF NOT EXISTS (SELECT 1 FROM pg_trigger WHERE tgname = 'wish_sale_opened') THEN
    CREATE CONSTRAINT TRIGGER wish_sale_opened AFTER INSERT ON public.sales DEFERRABLE INITIALLY DEFERRED
      FOR EACH ROW WHEN (NOT NEW.sold) EXECUTE FUNCTION services.wish_sale_opened();
  END IF;
  IF NOT EXISTS (SELECT 1 FROM pg_trigger WHERE tgname = 'wish_sale_model_offered') THEN
    CREATE CONSTRAINT TRIGGER wish_sale_model_offered AFTER UPDATE OF is_sale ON public.collections DEFERRABLE INITIALLY DEFERRED
      FOR EACH ROW WHEN (NEW.is_sale AND NOT OLD.is_sale) EXECUTE FUNCTION services.wish_sale_model_offered();
  END IF;
  IF NOT EXISTS (SELECT 1 FROM pg_trigger WHERE tgname = 'wish_sale_list_shared') THEN
    CREATE CONSTRAINT TRIGGER wish_sale_list_shared AFTER INSERT OR UPDATE ON public.shared_collection DEFERRABLE INITIALLY DEFERRED
      FOR EACH ROW WHEN (NEW.type = 3) EXECUTE FUNCTION services.wish_sale_list_shared();
  END IF;
  IF NOT EXISTS (SELECT 1 FROM pg_trigger WHERE tgname = 'wish_sale_model_shared') THEN
    CREATE CONSTRAINT TRIGGER wish_sale_model_shared AFTER INSERT OR UPDATE ON public.shared_single_collection DEFERRABLE INITIALLY DEFERRED
      FOR EACH ROW EXECUTE FUNCTION services.wish_sale_model_shared();
  END IF;
END $$;
`;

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

  /** False on a database without the app's schema (some tests use one), where nothing is done. */
  async init(): Promise<boolean> {
    const r = await this.db.query<{ ok: boolean }>("SELECT to_regclass('public.same_model') IS NOT NULL AS ok");
    if (!r.rows[0]?.ok) return false;
    await this.db.exec(ddl);
    return true;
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
