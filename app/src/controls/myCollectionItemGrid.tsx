import type { Collection } from "../modeli/collection";
import { ImageItem, ImageItemPrice } from "./imageItem";
import "./modelTiles.css";

/** One model of the grid view: its first photo with the asking price, its name below. */
export function MyCollectionItemGrid({ model, onTap }: { model: Collection; onTap: () => void }) {
  return (
    <div className="model-cell" data-model-id={model.id}>
      <ImageItemPrice onTap={onTap} photo={<ImageItem photo={model.gallery[0]} radius={8} />} price={model.sales.price} currency={model.sales.currency.title} />
      <div className="model-cell-name" onClick={onTap}>
        {model.vehicleName}
      </div>
    </div>
  );
}
