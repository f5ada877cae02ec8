import { query } from "../general/hasura";
import { dodajQuery, formatInt, getQuery, q, qInt, qString, Qitems, sendDelete, stringQuery } from "../general/queries";
import { loggedUser } from "../general/state";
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
  readonly collectionUserId: string;
  readonly collectionUser: UserLogin;
  readonly collectionId: number;
  readonly collection: Collection;

  constructor(init: SharedSingleCollectionInit = {}) {
    this.userId = init.userId ?? "";
    this.user = init.user ?? UserLogin.empty;
    this.collectionUserId = init.collectionUserId ?? "";
    this.collectionUser = init.collectionUser ?? UserLogin.empty;
    this.collectionId = init.collectionId ?? 0;
    this.collection = init.collection ?? Collection.empty;
    Object.freeze(this);
  }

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
    return dodajQuery("shared_single_collection", object, "collection_id", ", on_conflict: {constraint: podjeljeno_pojedinacno_pkey}");
  }

  static popisByMeDocument(otherId: string): string {
    const uid = stringQuery(loggedUser.value.id);
    return q(
      SharedSingleCollection.queryBuilder(
        `shared_single_collection(where: {collection: {user_id: {_eq: "${uid}"}}, user_id: {_eq: "${stringQuery(otherId)}"}})`,
      ),
    );
  }

  static popisToMeDocument(otherId: string): string {
    const uid = stringQuery(loggedUser.value.id);
    return q(
      SharedSingleCollection.queryBuilder(
        `shared_single_collection(where: {user_id: {_eq: "${uid}"}, collection: {user_id: {_eq: "${stringQuery(otherId)}"}}})`,
      ),
    );
  }

  /** The signed-in user's models granted to `otherId`. */
  static async popisByMe(otherId: string): Promise<SharedSingleCollection[]> {
    return listOf(await query(SharedSingleCollection.popisByMeDocument(otherId)), "shared_single_collection", SharedSingleCollection.fromJson);
  }

  /** The models of `otherId` granted to the signed-in user. */
  static async popisToMe(otherId: string): Promise<SharedSingleCollection[]> {
    return listOf(await query(SharedSingleCollection.popisToMeDocument(otherId)), "shared_single_collection", SharedSingleCollection.fromJson);
  }

  static deleteItemDocument(userId: string, collectionId: number, byOwner: boolean): string {
    const id = stringQuery(userId);
    const c = byOwner ? `collection_user_id: {_eq: "${id}"}, user_id: {_eq: "${stringQuery(loggedUser.value.id)}"}` : `user_id: {_eq: "${id}"}`;
    return `mutation {delete_shared_single_collection(where: {${c},  collection_id: {_eq: ${formatInt(collectionId)}}}){affected_rows}}`;
  }

  /**
   * Removes one model grant between the signed-in user and `userId`: with `byOwner`,
   * `userId` owns the model and the signed-in user received it; otherwise the reverse.
   */
  static deleteItem(userId: string, collectionId: number, byOwner: boolean): Promise<number> {
    return sendDelete(SharedSingleCollection.deleteItemDocument(userId, collectionId, byOwner), ["delete_shared_single_collection"]);
  }
}
