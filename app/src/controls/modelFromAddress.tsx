import type { ReactNode } from "react";
import { Collection } from "../modeli/collection";
import { FromAddress } from "./fromAddress";

export const MODEL_NOT_VISIBLE = "This model is no longer there, or it is not shared with you.";

/** A model's page opened from its address alone: the model is read by the id in the address. */
export function ModelFromAddress({ id, render }: { id: number; render: (model: Collection) => ReactNode }) {
  return <FromAddress read={() => Collection.jedan(id)} what="model" missing={MODEL_NOT_VISIBLE} render={render} />;
}
