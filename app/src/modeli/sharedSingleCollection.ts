/*
 * Models a grant of one model and builds the GraphQL text that lists, adds and removes such
 * grants. `userId` is the receiver here, the opposite of a whole-list grant, where `user_id` gives
 * and `shared_with_id` receives. The `...Document` methods build text, and the methods named like
 * them without that suffix send it. Listed rows come back through `fromJson` as frozen objects
 * with the granted model inside.
 */
import { query } from "../general/hasura";
import { dodajQuery, formatInt, getQuery, q, qInt, qString, Qitems, sendDelete, stringQuery } from "../general/queries";
import { Collection } from "./collection";
import { asObject, listOf, readInt, readString } from "./json";
import { UserLogin } from "./userLogin";

export interface SharedSingleCollectionInit {
  userId?: string;
  user?: UserLogin;
  collectionUserId?: string;
  collectionUser?: UserLogin;
  collectionId?: number;
  collection?: Collection;
}

/** A grant of one model: `userId` receives the model `collectionId` of `collectionUserId`. */
export class SharedSingleCollection {
  readonly userId: string;
  readonly user: UserLogin;
  /**
   * The owner's id stored on the grant itself. The listing queries do not use it but go through
   * the related model's `user_id`.
   */
  readonly collectionUserId: string;
  readonly collectionUser: UserLogin;
  readonly collectionId: number;
  readonly collection: Collection;

  constructor(init: SharedSingleCollectionInit = {}) {
    this.userId = init.userId ?? "";
    this.user = init.user ?? UserLogin.empty;
    this.collectionUserId = init.collectionUserId ?? "";
    this.collectionUser = init.collectionUser ?? UserLogin.empty;
    // 0 stands for no model, the same value that `create` gives back when nothing was added.
    this.collectionId = init.collectionId ?? 0;
    this.collection = init.collection ?? Collection.empty;
    // Keeps the shared `empty` from being altered by one of its holders.
    Object.freeze(this);
  }

  /**
   * Needs `UserLogin.empty` and `Collection.empty` at the moment this class is defined, so both
   * modules have to be evaluated first.
   */
  static readonly empty = new SharedSingleCollection();

  static fromJson(json: unknown): SharedSingleCollection {
    const o = asObject(json);
    if (!o) return SharedSingleCollection.empty;
    return new SharedSingleCollection({
      userId: readString(o, "user_id"),
      user: UserLogin.fromJson(o.user),
      collectionUserId: readString(o, "collection_user_id"),
      collectionUser: UserLogin.fromJson(o.collection_user),
      collectionId: readInt(o, "collection_id"),
      collection: Collection.fromJson(o.collection),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      user_id: this.userId,
      user: this.user.toJson(),
      collection_id: this.collectionId,
      collection: this.collection.toJson(),
      collection_user_id: this.collectionUserId,
      collection_user: this.collectionUser.toJson(),
    };
  }

  /**
   * The related model is fetched with its detail selection, so a listed grant can be shown without
   * a second request. The two related users are not selected; only their ids arrive.
   */
  static queryBuilder(root: string): string {
    return getQuery(root, [
      new Qitems(true, "user_id"),
      new Qitems(true, "collection_user_id"),
      new Qitems(true, "collection_id"),
      new Qitems(Collection.detailSelection("collection", true), "collection"),
    ]);
  }

  /** Result: the model's key, or 0 on failure and when the grant exists already. */
  static create(args: { collectionId: number; collectionUserId: string; userId: string }): Promise<number> {
    const object = qString("user_id", args.userId) + qString("collection_user_id", args.collectionUserId) + qInt("collection_id", args.collectionId);
    // The conflict clause names a constraint but no columns to update, so a repeated grant leaves
    // the existing row as it is and yields no row to read a key from. This is where the 0 for an
    // existing grant comes from.
    return dodajQuery("shared_single_collection", object, "collection_id", ", on_conflict: {constraint: podjeljeno_pojedinacno_pkey}");
  }

  /**
   * The nested `collection` condition picks models owned by `userId`, and the outer `user_id`
   * picks `otherId` as the receiver. Exchanging the two would list the grants of the opposite
   * direction.
   */
  static popisByMeDocument(userId: string, otherId: string): string {
    const uid = stringQuery(userId);
    return q(
      SharedSingleCollection.queryBuilder(
        `shared_single_collection(where: {collection: {user_id: {_eq: "${uid}"}}, user_id: {_eq: "${stringQuery(otherId)}"}})`,
      ),
    );
  }

  /**
   * Here the signed-in user is the receiver, so `uid` goes to the outer `user_id` and the other
   * user becomes the owner of the related model.
   */
  static popisToMeDocument(userId: string, otherId: string): string {
    const uid = stringQuery(userId);
    return q(
      SharedSingleCollection.queryBuilder(
        `shared_single_collection(where: {user_id: {_eq: "${uid}"}, collection: {user_id: {_eq: "${stringQuery(otherId)}"}}})`,
      ),
    );
  }

  /** The models of `userId` (the signed-in user) granted to `otherId`. */
  static async popisByMe(userId: string, otherId: string): Promise<SharedSingleCollection[]> {
    return listOf(await query(SharedSingleCollection.popisByMeDocument(userId, otherId)), "shared_single_collection", SharedSingleCollection.fromJson);
  }

  /** The models of `otherId` granted to `userId` (the signed-in user). */
  static async popisToMe(userId: string, otherId: string): Promise<SharedSingleCollection[]> {
    return listOf(await query(SharedSingleCollection.popisToMeDocument(userId, otherId)), "shared_single_collection", SharedSingleCollection.fromJson);
  }

  static deleteItemDocument(userId: string, otherId: string, collectionId: number, byOwner: boolean): string {
    const id = stringQuery(otherId);
    // The flag decides which column `otherId` is matched against. For user "a", other user "b" and
    // model 7, `byOwner` gives owner "b", receiver "a" and model 7; without it "b" is matched as
    // the receiver of model 7.
    const c = byOwner ? `collection_user_id: {_eq: "${id}"}, user_id: {_eq: "${stringQuery(userId)}"}` : `user_id: {_eq: "${id}"}`;
    return `mutation {delete_shared_single_collection(where: {${c},  collection_id: {_eq: ${formatInt(collectionId)}}}){affected_rows}}`;
  }

  /**
   * Removes one model grant between `userId` (the signed-in user) and `otherId`: with `byOwner`,
   * `otherId` owns the model and the signed-in user received it; otherwise the reverse.
   */
  static deleteItem(userId: string, otherId: string, collectionId: number, byOwner: boolean): Promise<number> {
    // Both ids and the flag have to be passed on in this order: the ids are both strings, so the
    // compiler would not notice an exchange.
    return sendDelete(SharedSingleCollection.deleteItemDocument(userId, otherId, collectionId, byOwner), ["delete_shared_single_collection"]);
  }
}
