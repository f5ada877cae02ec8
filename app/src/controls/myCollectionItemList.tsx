import { memo } from "react";
import type { Collection } from "../modeli/collection";
import { ImageItem } from "./imageItem";
import { PoljeZaUnos } from "./poljeZaUnos";
import "./modelTiles.css";

const amber = "#F7B500";

/** The price as the lists show it: two decimals with a point. */
export function priceText(price: number): string {
  return Number.isFinite(price) ? price.toFixed(2) : "0.00";
}

function Field({ label, value, color }: { label: string; value: string; color?: string }) {
  return <PoljeZaUnos compact readOnly label={label} value={value} textColor={color} />;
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
          <div style={{ flex: 3, minWidth: 0 }}>
            <Field label="Vehicle brand" value={model.vehicleBrand.title} />
          </div>
          <div style={{ flex: 1, minWidth: 0 }}>
            <Field label="Scale" value={model.scale.title} />
          </div>
        </div>
        <Field label="Vehicle name" value={model.vehicleName} />
        {price !== 0 && <Field label={"Price" + " " + model.sales.currency.title} value={priceText(price)} color={amber} />}
      </div>
    </div>
  );
});
