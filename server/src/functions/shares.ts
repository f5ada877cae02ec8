import type { Queryable } from "../db/index.ts";

// Removed shares are recorded by the database itself, whoever removes them (the app through
// the GraphQL engine, a cascade from a deleted user): the trigger shared_collection_removed
// and its kin, in the app's migrations.
// How caller $1 stands with user row u: shares with them now, or a share either way was
// removed within $3 seconds.
const standing = `
  EXISTS (SELECT 1 FROM public.shared_collection s WHERE s.user_id = $1 AND s.shared_with_id = u.id)
    OR EXISTS (SELECT 1 FROM public.shared_single_collection s WHERE s.collection_user_id = $1 AND s.user_id = u.id) AS shared,
  EXISTS (SELECT 1 FROM services.removed_share r
           WHERE ((r.owner_id = $1 AND r.recipient_id = u.id) OR (r.owner_id = u.id AND r.recipient_id = $1))
             AND r.removed_at > now() - make_interval(secs => $3::integer)) AS removed`;

/** A user row that holds a push token, and how the caller stands with it. */
export interface Holder {
  id: string;
  /** The caller shares a list or a model with this user now. */
  shared: boolean;
  /** A share between the caller and this user, either way, was removed within the window. */
  removed: boolean;
}

/** A recipient named by id, how the caller stands with them, and their push token. */
export interface Recipient extends Holder {
  /** Null when the row has none, or when another row holds it too (rows from before tokens had one owner). */
  token: string | null;
}

/** Who shares with whom, as the sharing pushes need to know it. */
export class Shares {
  constructor(private db: Queryable) {}

  /** The user rows holding `token`, other than the caller's own. */
  async holders(callerUid: string, token: string, removedWithinSeconds: number): Promise<Holder[]> {
    const r = await this.db.query<Holder>(
      `SELECT u.id, ${standing}
         FROM public."user" u
        WHERE u.token = $2 AND u.id <> $1`,
      [callerUid, token, removedWithinSeconds],
    );
    return r.rows;
  }

  /** The user `recipientId` as the caller stands with them; undefined for the caller or no such user. */
  async recipient(callerUid: string, recipientId: string, removedWithinSeconds: number): Promise<Recipient | undefined> {
    const r = await this.db.query<Recipient>(
      `SELECT u.id, ${standing},
              CASE WHEN u.token <> '' AND NOT EXISTS (SELECT 1 FROM public."user" o WHERE o.token = u.token AND o.id <> u.id)
                   THEN u.token END AS token
         FROM public."user" u
        WHERE u.id = $2 AND u.id <> $1`,
      [callerUid, recipientId, removedWithinSeconds],
    );
    return r.rows[0];
  }

  /** Drops removals too old to allow a push. */
  async sweep(olderThanSeconds: number): Promise<void> {
    await this.db.query("DELETE FROM services.removed_share WHERE removed_at < now() - make_interval(secs => $1::integer)", [olderThanSeconds]);
  }
}
