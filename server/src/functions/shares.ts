import type { Queryable } from "../db/index.ts";

// Removed shares are recorded by the database itself, whoever removes them (the app through
// the GraphQL engine, a cascade from a deleted user), so a stop-sharing push can be told
// apart from one that follows no removal at all.
const ddl = `
CREATE SCHEMA IF NOT EXISTS services;
CREATE TABLE IF NOT EXISTS services.removed_share (
  owner_id text NOT NULL,
  recipient_id text NOT NULL,
  removed_at timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX IF NOT EXISTS removed_share_pair ON services.removed_share (owner_id, recipient_id, removed_at);
CREATE INDEX IF NOT EXISTS removed_share_time ON services.removed_share (removed_at);
CREATE OR REPLACE FUNCTION services.record_removed_list_share() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO services.removed_share (owner_id, recipient_id) VALUES (OLD.user_id, OLD.shared_with_id);
  RETURN OLD;
END $$;
CREATE OR REPLACE FUNCTION services.record_removed_model_share() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO services.removed_share (owner_id, recipient_id) VALUES (OLD.collection_user_id, OLD.user_id);
  RETURN OLD;
END $$;
DO $$ BEGIN
  IF to_regclass('public.shared_collection') IS NOT NULL THEN
    CREATE OR REPLACE TRIGGER shared_collection_removed AFTER DELETE ON public.shared_collection
      FOR EACH ROW EXECUTE FUNCTION services.record_removed_list_share();
  END IF;
  IF to_regclass('public.shared_single_collection') IS NOT NULL THEN
    CREATE OR REPLACE TRIGGER shared_single_collection_removed AFTER DELETE ON public.shared_single_collection
      FOR EACH ROW EXECUTE FUNCTION services.record_removed_model_share();
  END IF;
END $$;
`;

/** A user row that holds a push token, and how the caller stands with it. */
export interface Holder {
  id: string;
  /** The caller shares a list or a model with this user now. */
  shared: boolean;
  /** A share between the caller and this user, either way, was removed within the window. */
  removed: boolean;
}

/** Who shares with whom, as the sharing pushes need to know it. */
export class Shares {
  constructor(private db: Queryable) {}

  async init(): Promise<void> {
    await this.db.exec(ddl);
  }

  /** The user rows holding `token`, other than the caller's own. */
  async holders(callerUid: string, token: string, removedWithinSeconds: number): Promise<Holder[]> {
    const r = await this.db.query<Holder>(
      `SELECT u.id,
              EXISTS (SELECT 1 FROM public.shared_collection s WHERE s.user_id = $1 AND s.shared_with_id = u.id)
                OR EXISTS (SELECT 1 FROM public.shared_single_collection s WHERE s.collection_user_id = $1 AND s.user_id = u.id) AS shared,
              EXISTS (SELECT 1 FROM services.removed_share r
                       WHERE ((r.owner_id = $1 AND r.recipient_id = u.id) OR (r.owner_id = u.id AND r.recipient_id = $1))
                         AND r.removed_at > now() - make_interval(secs => $3::integer)) AS removed
         FROM public."user" u
        WHERE u.token = $2 AND u.id <> $1`,
      [callerUid, token, removedWithinSeconds],
    );
    return r.rows;
  }

  /** Drops removals too old to allow a push. */
  async sweep(olderThanSeconds: number): Promise<void> {
    await this.db.query("DELETE FROM services.removed_share WHERE removed_at < now() - make_interval(secs => $1::integer)", [olderThanSeconds]);
  }
}
