/*
 * Models a grant of a whole list from one user to another and builds the GraphQL text that lists
 * and removes such grants. The `...Document` methods only build text; the methods named like them
 * without that suffix send it, and listed rows come back through `fromJson` as frozen objects. Ids
 * pass through `stringQuery` before they are pasted into a quoted literal. In the record `userId`
 * is the giver, but in the two listing methods it is the signed-in user, who may stand on either
 * side.
 */
import { query } from "../general/hasura";
import { dodajQueryString, getQuery, q, qInt, qString, Qitems, formatInt, sendDelete, stringQuery } from "../general/queries";
import { asObject, listOf, readInt, readString } from "./json";
import { UserLogin } from "./userLogin";

export interface SharedCollectionInit {
  userId?: string;
  user?: UserLogin;
  sharedWithId?: string;
  sharedWith?: UserLogin;
  date?: Date | null;
  type?: number;
}

/** A grant of a whole list: 1 the collection, 2 the wishlist, 3 the list for sale. */
export class SharedCollection {
  readonly userId: string;
  readonly user: UserLogin;
  readonly sharedWithId: string;
  readonly sharedWith: UserLogin;
  readonly date: Date | null;
  readonly type: number;

  constructor(init: SharedCollectionInit = {}) {
    this.userId = init.userId ?? "";
    this.user = init.user ?? UserLogin.empty;
    this.sharedWithId = init.sharedWithId ?? "";
    this.sharedWith = init.sharedWith ?? UserLogin.empty;
    this.date = init.date ?? null;
    // 0 is none of the three list numbers, so a record without a type does not pass for a grant of
    // the collection.
    this.type = init.type ?? 0;
    // The freeze matters because `empty` is shared by all who receive it. It is shallow, though:
    // the `Date` held inside can still be changed through its setters.
    Object.freeze(this);
  }

  /**
   * Built while the class itself is being defined, and the constructor reads `UserLogin.empty`, so
   * the user module has to be evaluated before this one.
   */
  static readonly empty = new SharedCollection();

  static fromJson(json: unknown): SharedCollection {
    const o = asObject(json);
    if (!o) return SharedCollection.empty;
    return new SharedCollection({
      userId: readString(o, "user_id"),
      user: UserLogin.fromJson(o.user),
      sharedWithId: readString(o, "shared_with_id"),
      sharedWith: UserLogin.fromJson(o.shared_with),
      date: readDate(o.date),
      type: readInt(o, "type"),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      user_id: this.userId,
      user: this.user.toJson(),
      shared_with_id: this.sharedWithId,
      shared_with: this.sharedWith.toJson(),
      date: this.date ? this.date.toISOString() : null,
      type: this.type,
    };
  }

  /**
   * Asks for the four plain columns only. `user` and `shared_with` are not selected, so records
   * listed through here identify both sides by id and carry no names.
   */
  static queryBuilder(root: string): string {
    return getQuery(root, [new Qitems(true, "user_id"), new Qitems(true, "shared_with_id"), new Qitems(true, "date"), new Qitems(true, "type")]);
  }

  /** Result: the grantee's id, or "" on failure and when the grant exists already. */
  static create(args: { sharedWithId: string; type: number; userId: string }): Promise<string> {
    return dodajQueryString(qString("user_id", args.userId) + qString("shared_with_id", args.sharedWithId) + qInt("type", args.type));
  }

  /**
   * Both conditions sit on the same row: `userId` as giver and `otherId` as receiver. The result
   * holds up to one row per granted list type.
   */
  static popisByMeDocument(userId: string, otherId: string): string {
    const uid = stringQuery(userId);
    return q(SharedCollection.queryBuilder(`shared_collection(where: {user_id: {_eq: "${uid}"}, shared_with_id: {_eq: "${stringQuery(otherId)}"}})`));
  }

  /**
   * The mirror of `popisByMeDocument`: the same two columns with the ids exchanged, so the
   * signed-in user is now the receiver.
   */
  static popisToMeDocument(userId: string, otherId: string): string {
    const uid = stringQuery(userId);
    return q(SharedCollection.queryBuilder(`shared_collection(where: {shared_with_id: {_eq: "${uid}"}, user_id: {_eq: "${stringQuery(otherId)}"}})`));
  }

  /** Grants from `userId` (the signed-in user) to `otherId`. */
  static async popisByMe(userId: string, otherId: string): Promise<SharedCollection[]> {
    return listOf(await query(SharedCollection.popisByMeDocument(userId, otherId)), "shared_collection", SharedCollection.fromJson);
  }

  /** Grants from `otherId` to `userId` (the signed-in user). */
  static async popisToMe(userId: string, otherId: string): Promise<SharedCollection[]> {
    return listOf(await query(SharedCollection.popisToMeDocument(userId, otherId)), "shared_collection", SharedCollection.fromJson);
  }

  /**
   * One mutation covers two tables whose `user_id` columns mean opposite things. For a whole list
   * `user_id` is the giver; for a single model it is the receiver, and the giver is found as owner
   * of the related `collection`. That is why `w` and `u` change places in the second part.
   */
  static deleteWholeCollectionDocument(sharedWithId: string, userId: string): string {
    const w = stringQuery(sharedWithId);
    const u = stringQuery(userId);
    return (
      `mutation{ delete_shared_collection(where: {shared_with_id: {_eq: "${w}"}, user_id: {_eq: "${u}"}}) { affected_rows } ` +
      `delete_shared_single_collection(where: {user_id: {_eq: "${w}"},  collection: {user_id: {_eq: "${u}"}}}) { affected_rows }}`
    );
  }

  /** Removes every grant, of lists and of single models, from `userId` to `sharedWithId`. */
  static deleteWholeCollection(sharedWithId: string, userId: string): Promise<number> {
    // These names repeat the two root fields of the document, so a change there has to be made
    // here as well.
    return sendDelete(SharedCollection.deleteWholeCollectionDocument(sharedWithId, userId), ["delete_shared_collection", "delete_shared_single_collection"]);
  }

  /**
   * The `type` condition keeps the other grants between the same two users: removing type 2 leaves
   * types 1 and 3 in place.
   */
  static deleteItemDocument(sharedWithId: string, userId: string, type: number): string {
    return (
      `mutation {delete_shared_collection(where: {shared_with_id: {_eq: "${stringQuery(sharedWithId)}"}, ` +
      `user_id: {_eq: "${stringQuery(userId)}"}, type: {_eq: ${formatInt(type)}}}){affected_rows}}`
    );
  }

  static deleteItem(sharedWithId: string, userId: string, type: number): Promise<number> {
    return sendDelete(SharedCollection.deleteItemDocument(sharedWithId, userId, type), ["delete_shared_collection"]);
  }
}

function readDate(v: unknown): Date | null {
  if (v === null || v === undefined) return null;
  if (typeof v !== "string") throw new TypeError('"date" must be an ISO 8601 text');
  const d = new Date(v);
  // `new Date` does not throw on unreadable text but gives a date whose time is NaN. Caught here,
  // the error names the bad value; otherwise it would surface later, when `toJson` calls
  // `toISOString`.
  if (Number.isNaN(d.getTime())) throw new TypeError(`"date" is not a date: ${v}`);
  return d;
}
