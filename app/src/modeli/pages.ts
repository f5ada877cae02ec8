/*
 * Reads content pages from the backend into frozen records. list and one send the same selection
 * under different roots, and both pass the answer through listOf, so an answer without a `pages`
 * list raises before a page is converted. A null or missing member becomes 0 or "".
 */
import { query } from "../general/hasura";
import { Qitems, getQuery, q } from "../general/queries";
import { asObject, listOf, readInt, readString } from "./json";
import type { StoreField } from "./storeFields";

export interface PagesInit {
  id?: number;
  title?: string;
  content?: string;
  slug?: string;
  subtitle?: string;
}

/** A content page kept on the backend; "welcome" is the welcome page. */
export class Pages {
  static readonly typeId = 0;
  /**
   * The names are those of PagesInit, the keys under which fromStoreFields expects its values.
   */
  static readonly storeFields: readonly StoreField[] = [
    [0, "id", "int"],
    [1, "title", "string"],
    [2, "content", "string"],
    [3, "slug", "string"],
    [4, "subtitle", "string"],
  ];

  readonly id: number;
  readonly title: string;
  readonly content: string;
  readonly slug: string;
  readonly subtitle: string;

  constructor(init: PagesInit = {}) {
    this.id = init.id ?? 0;
    this.title = init.title ?? "";
    this.content = init.content ?? "";
    this.slug = init.slug ?? "";
    this.subtitle = init.subtitle ?? "";
    Object.freeze(this);
  }

  static readonly empty = new Pages();

  static fromStoreFields(init: Record<string, unknown>): Pages {
    // The cast checks nothing at run time: the caller must supply values of the right kinds,
    // whereas fromJson raises on a wrong one.
    return new Pages(init as PagesInit);
  }

  static fromJson(json: unknown): Pages {
    const o = asObject(json);
    if (!o) return Pages.empty;
    return new Pages({
      id: readInt(o, "id"),
      title: readString(o, "title"),
      content: readString(o, "content"),
      slug: readString(o, "slug"),
      subtitle: readString(o, "subtitle"),
    });
  }

  toJson(): Record<string, unknown> {
    return { id: this.id, title: this.title, content: this.content, slug: this.slug, subtitle: this.subtitle };
  }

  static queryBuilder(query = "pages"): string {
    return getQuery(
      query,
      ["id", "title", "content", "slug", "subtitle"].map((name) => new Qitems(true, name)),
    );
  }

  /** Every content page, in the engine's order. */
  static async list(): Promise<Pages[]> {
    return listOf(await query(q(Pages.queryBuilder())), "pages", Pages.fromJson);
  }

  /** The welcome page; a missing page is a failure for the caller. */
  static async one(): Promise<Pages> {
    // The filter belongs to the root's arguments, and GraphQL answers under the field name, so the
    // list is still read from `pages`. An empty list is a valid answer to listOf, hence the
    // separate length check.
    const pages = listOf(await query(q(Pages.queryBuilder('pages(where: {slug: {_eq: "welcome"}})'))), "pages", Pages.fromJson);
    if (pages.length === 0) throw new RangeError('There is no page "welcome"');
    return pages[0];
  }
}
