import { Qitems, dodajQuery, getQuery, qInt, qString, urediQuery, type Maybe } from "../general/queries";
import { Collection } from "./collection";
import { asObject, readInt, readString } from "./json";
import type { StoreField } from "./storeFields";

export interface GalleryInit {
  id?: number;
  collectionId?: number;
  url?: string;
  collection?: Collection;
}

/** One photo of a model. */
export class Gallery {
  static readonly typeId = 12;
  static readonly storeFields: readonly StoreField[] = [
    [0, "id", "int"],
    [1, "collectionId", "int"],
    [2, "url", "string"],
    [3, "collection", { record: 4 }],
  ];

  readonly id: number;
  readonly collectionId: number;
  readonly url: string;
  readonly collection: Collection;

  constructor(init: GalleryInit = {}) {
    this.id = init.id ?? 0;
    this.collectionId = init.collectionId ?? 0;
    this.url = init.url ?? "";
    this.collection = init.collection ?? Collection.empty;
    Object.freeze(this);
  }

  // A getter: Gallery and Collection refer to each other, so nothing is built at import time.
  static get empty(): Gallery {
    return new Gallery();
  }

  static fromStoreFields(init: Record<string, unknown>): Gallery {
    return new Gallery(init as GalleryInit);
  }

  static fromJson(json: unknown): Gallery {
    const o = asObject(json);
    if (!o) return new Gallery();
    return new Gallery({ id: readInt(o, "id"), collectionId: readInt(o, "collection_id"), url: readString(o, "url") });
  }

  toJson(): Record<string, unknown> {
    return { id: this.id, collection_id: this.collectionId, url: this.url, collection: this.collection.toJson() };
  }

  copyWith(args: { collection: Collection; collectionId: number }): Gallery {
    return new Gallery({ id: this.id, url: this.url, collection: args.collection, collectionId: args.collectionId });
  }

  static queryBuilder(query = "gallery", collectionId = false): string {
    return getQuery(query, [new Qitems(true, "id"), new Qitems(collectionId, "collection_id"), new Qitems(true, "url")]);
  }

  /** Adds a photo; `id` is left to the engine unless given. Result: the photo's key, 0 on failure. */
  static create(args: { collectionId: number; id?: Maybe<number>; url: string }): Promise<number> {
    const object = qInt("id", args.id) + qInt("collection_id", args.collectionId) + qString("url", args.url);
    return dodajQuery("gallery", object, "id");
  }

  static update(id: number, url: string): Promise<boolean> {
    return urediQuery("gallery", id, qString("url", url), "id");
  }
}
