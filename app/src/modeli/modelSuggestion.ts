import { query } from "../general/hasura";
import { q, stringQuery } from "../general/queries";
import { asObject, readInt, readList, readPath, readString } from "./json";

// A complete model that other collectors keep in their collections, as the engine offers it for
// a new model: the values most of them gave it and how many hold it. The engine counts only
// collectors other than the one asking, from two on, and never answers a price, a description,
// a photo or who they are.

export interface ModelSuggestion {
  manufacturer: { id: number; title: string };
  manufacturerSubBrand: string;
  vehicleBrand: { id: number; title: string };
  vehicleName: string;
  scaleId: number;
  /** 0: none given. */
  modelYear: number;
  /** id 0: none given. */
  color: { id: number; title: string };
  holders: number;
}

const SELECTION =
  "{manufacturer_id,manufacturer{title,}manufacturer_sub_brand,vehicle_brand_id,vehicle_brand{title,}" +
  "vehicle_name,scale_id,model_year,color_id,color{title,}holders,}";

function suggestion(json: unknown): ModelSuggestion {
  const o = asObject(json) ?? {};
  const title = (key: string) => readString(asObject(o[key]) ?? {}, "title");
  return {
    manufacturer: { id: readInt(o, "manufacturer_id"), title: title("manufacturer") },
    manufacturerSubBrand: readString(o, "manufacturer_sub_brand"),
    vehicleBrand: { id: readInt(o, "vehicle_brand_id"), title: title("vehicle_brand") },
    vehicleName: readString(o, "vehicle_name"),
    scaleId: readInt(o, "scale_id"),
    modelYear: readInt(o, "model_year"),
    color: { id: readInt(o, "color_id"), title: title("color") },
    holders: readInt(o, "holders"),
  };
}

async function load(root: string, text: string): Promise<ModelSuggestion[]> {
  const data = asObject(readPath(asObject(await query(text)) ?? {}, ["data"]));
  if (!data || !Array.isArray(data[root])) throw new TypeError(`The answer has no list "${root}"`);
  return readList(data, root, suggestion);
}

export const ModelSuggestions = {
  /** `viewer` is the signed-in user: the engine answers only what it made for the caller. */
  byNameDocument(viewer: string, typed: string): string {
    return q(`model_suggestions(args: {viewer: "${stringQuery(viewer)}", typed: "${stringQuery(typed)}"})${SELECTION}`);
  },

  byCodeDocument(viewer: string, code: string): string {
    return q(`barcode_suggestions(args: {viewer: "${stringQuery(viewer)}", code: "${stringQuery(code)}"})${SELECTION}`);
  },

  /** Models whose name starts with the typed text, the most held first; a failed request raises. */
  byName(viewer: string, typed: string): Promise<ModelSuggestion[]> {
    return load("model_suggestions", ModelSuggestions.byNameDocument(viewer, typed));
  },

  /** Models recorded with this pack code (8 or 13 digits). */
  byCode(viewer: string, code: string): Promise<ModelSuggestion[]> {
    return load("barcode_suggestions", ModelSuggestions.byCodeDocument(viewer, code));
  },
};
