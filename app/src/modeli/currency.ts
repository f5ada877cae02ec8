/*
 * Ties the shared lookup helpers to "currency", whose query also takes an id flag that defaults to
 * false.
 */
import { Lookup, lookupFromJson, lookupQuery } from "./lookup";

export class Currency extends Lookup {
  static readonly typeId = 11;
  static readonly empty = new Currency();

  static fromJson(json: unknown): Currency {
    return lookupFromJson((init) => new Currency(init), json);
  }

  static queryBuilder(id = false): string {
    return lookupQuery("currency", id);
  }
}
