/*
 * Catalogue record for manufacturers: defaults and freezing come from Lookup, reading and
 * selection from its helpers, and the default root is the list MainFetch reads.
 */
import { Lookup, lookupFromJson, lookupQuery } from "./lookup";

export class Manufacturers extends Lookup {
  static readonly typeId = 5;
  static readonly empty = new Manufacturers();

  static fromJson(json: unknown): Manufacturers {
    return lookupFromJson((init) => new Manufacturers(init), json);
  }

  /** Model reads pass "manufacturer". */
  static queryBuilder(query = "manufacturers"): string {
    return lookupQuery(query);
  }
}
