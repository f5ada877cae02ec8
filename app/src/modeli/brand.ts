/*
 * Defines the vehicle brand lookup, leaving JSON reading and query text to the shared lookup
 * helpers.
 */
import { Lookup, lookupFromJson, lookupQuery } from "./lookup";

export class Brand extends Lookup {
  static readonly typeId = 6;
  static readonly empty = new Brand();

  static fromJson(json: unknown): Brand {
    return lookupFromJson((init) => new Brand(init), json);
  }

  /** Model reads pass "vehicle_brand". */
  static queryBuilder(query = "brand"): string {
    return lookupQuery(query);
  }
}
