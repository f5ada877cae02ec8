/*
 * Binds the shared lookup code to the `status` root, with rows read from JSON built as `Status`
 * objects.
 */
import { Lookup, lookupFromJson, lookupQuery } from "./lookup";

export class Status extends Lookup {
  static readonly typeId = 10;
  static readonly empty = new Status();

  static fromJson(json: unknown): Status {
    return lookupFromJson((init) => new Status(init), json);
  }

  static queryBuilder(): string {
    return lookupQuery("status");
  }
}
