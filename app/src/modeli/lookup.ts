// The seven catalogue lookups share one shape: an integer key and a title.
import { Qitems, getQuery } from "../general/queries";
import { asObject, readInt, readString } from "./json";

/**
 * Common base of the catalogue records. Missing id and title become 0 and "", and id 0 marks a
 * record that stands for no catalogue entry.
 */
export abstract class Lookup {
  readonly id: number;
  readonly title: string;

  constructor(init: { id?: number; title?: string } = {}) {
    this.id = init.id ?? 0;
    this.title = init.title ?? "";
    // Freezing happens inside the base constructor, so a subclass can't add instance fields of its
    // own: assigning them after super() would raise.
    Object.freeze(this);
  }

  toJson(): { id: number; title: string } {
    return { id: this.id, title: this.title };
  }
}

/**
 * A null answer gives a new default record, not the subclass's shared `empty`, so compare the
 * result by value or by id 0, not by identity.
 */
export function lookupFromJson<T extends Lookup>(make: (init: { id: number; title: string }) => T, json: unknown): T {
  const o = asObject(json);
  if (!o) return make({ id: 0, title: "" });
  return make({ id: readInt(o, "id"), title: readString(o, "title") });
}

export function lookupQuery(root: string, withId = true): string {
  return getQuery(root, [new Qitems(withId, "id"), new Qitems(true, "title")]);
}
