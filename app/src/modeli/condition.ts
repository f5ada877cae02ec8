/*
 * Ties the shared lookup helpers to "condition": one builds its query, the other makes instances
 * from JSON.
 */
import { Lookup, lookupFromJson, lookupQuery } from "./lookup";

export class Condition extends Lookup {
  static readonly typeId = 9;
  static readonly empty = new Condition();

  static fromJson(json: unknown): Condition {
    return lookupFromJson((init) => new Condition(init), json);
  }

  static queryBuilder(): string {
    return lookupQuery("condition");
  }
}
