/*
 * Catalogue record for model colours, built on Lookup and its helpers; its default root
 * `model_colors` is the list MainFetch reads.
 */
import { Lookup, lookupFromJson, lookupQuery } from "./lookup";

export class ModelColors extends Lookup {
  static readonly typeId = 7;
  static readonly empty = new ModelColors();

  static fromJson(json: unknown): ModelColors {
    return lookupFromJson((init) => new ModelColors(init), json);
  }

  /** Model reads pass "color". */
  static queryBuilder(query = "model_colors"): string {
    return lookupQuery(query);
  }
}
