/*
 * Binds the shared lookup code to the `scale` root, with rows read from JSON built as `Scale`
 * objects.
 */
import { Lookup, lookupFromJson, lookupQuery } from "./lookup";

export class Scale extends Lookup {
  static readonly typeId = 8;
  static readonly empty = new Scale();

  static fromJson(json: unknown): Scale {
    return lookupFromJson((init) => new Scale(init), json);
  }

  static queryBuilder(): string {
    return lookupQuery("scale");
  }
}
