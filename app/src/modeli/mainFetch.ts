/*
 * Loads the seven catalogues with one backend request and holds them in one frozen record.
 * loadItem sends the document that joins the seven selections, then gives the answer's data to
 * fromJson, which converts each list and keeps the order it came in. The roots selected in
 * document() must match the keys read in fromJson, because a list absent from the answer raises.
 */
import { query } from "../general/hasura";
import { q } from "../general/queries";
import { Brand } from "./brand";
import { Condition } from "./condition";
import { Currency } from "./currency";
import { asObject } from "./json";
import { Manufacturers } from "./manufacturers";
import { ModelColors } from "./modelColors";
import { Scale } from "./scale";
import { Status } from "./status";

/** The seven catalogues, loaded together once per start. */
export class MainFetch {
  constructor(
    readonly currency: readonly Currency[] = [],
    readonly manufacturers: readonly Manufacturers[] = [],
    readonly brand: readonly Brand[] = [],
    readonly modelColors: readonly ModelColors[] = [],
    readonly condition: readonly Condition[] = [],
    readonly status: readonly Status[] = [],
    readonly scale: readonly Scale[] = [],
  ) {
    // The freeze covers the seven references, not the arrays behind them; those are protected by
    // their readonly types alone.
    Object.freeze(this);
  }

  static readonly empty = new MainFetch();

  static document(): string {
    return q(
      Currency.queryBuilder(true) +
        Manufacturers.queryBuilder() +
        Brand.queryBuilder() +
        ModelColors.queryBuilder() +
        Condition.queryBuilder() +
        Status.queryBuilder() +
        Scale.queryBuilder(),
    );
  }

  static async loadItem(): Promise<MainFetch> {
    const answer = await query(MainFetch.document());
    return MainFetch.fromJson(answer.data);
  }

  /** From the answer's "data"; every list must be present. */
  static fromJson(json: unknown): MainFetch {
    const o = asObject(json);
    if (!o) return MainFetch.empty;
    // Stricter than readList, which turns a missing list into an empty one: here an incomplete
    // answer raises and can't pass for an empty catalogue.
    const list = <T>(key: string, convert: (item: unknown) => T): T[] => {
      const v = o[key];
      if (!Array.isArray(v)) throw new TypeError(`The lookups answer has no list "${key}"`);
      return v.map(convert);
    };
    return new MainFetch(
      list("currency", Currency.fromJson),
      list("manufacturers", Manufacturers.fromJson),
      list("brand", Brand.fromJson),
      list("model_colors", ModelColors.fromJson),
      list("condition", Condition.fromJson),
      list("status", Status.fromJson),
      list("scale", Scale.fromJson),
    );
  }
}
