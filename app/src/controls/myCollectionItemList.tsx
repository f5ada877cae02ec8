import { memo } from "react";
import { formatMoney } from "../general/money";
import type { Collection } from "../modeli/collection";
import { ImageItem } from "./imageItem";
import "./modelTiles.css";

/**
 * A labelled value drawn like a read-only compact field. A long list holds three per row, and
 * text costs the browser far less to build, lay out and paint than an input box.
 */
function Field({ label, value, kind }: { label: string; value: string; kind?: "brand" | "scale" | "price" }) {
  return (
    <div className={kind ? `model-field model-field--${kind}` : "model-field"}>
      <span className="model-field-label">{label}</span>
      <span className="model-field-value">{value}</span>
    </div>
  );
}

export interface ModelTileProps {
  model: Collection;
  /** Called with the tile's model; a stable function lets a long list redraw only its new tiles. */
  onTap: (model: Collection) => void;
}

/** One model of the list view: its first photo beside its brand, scale, name and asking price. */
export const MyCollectionItemList = memo(function MyCollectionItemList({ model, onTap }: ModelTileProps) {
  const price = model.sales.price;
  return (
    <div
      className="model-row"
      role="button"
      tabIndex={0}
      data-model-id={model.id}
      onClick={() => onTap(model)}
      onKeyDown={(e) => e.key === "Enter" && onTap(model)}
    >
      <div className="model-row-photo">
        <ImageItem photo={model.gallery[0]} radius={5} />
      </div>
      <div className="model-row-fields">
        <div className="model-row-line">
          <Field label="Vehicle brand" value={model.vehicleBrand.title} kind="brand" />
          <Field label="Scale" value={model.scale.title} kind="scale" />
        </div>
        <Field label="Vehicle name" value={model.vehicleName} />
        {price !== 0 && <Field label="Price" value={formatMoney(price, model.sales.currency.title)} kind="price" />}
      </div>
    </div>
  );
});
