import { memo } from "react";
import { ImageItem, ImageItemPrice } from "./imageItem";
import type { ModelTileProps } from "./myCollectionItemList";
import "./modelTiles.css";

/** One model of the grid view: its first photo with the asking price, its name below. */
export const MyCollectionItemGrid = memo(function MyCollectionItemGrid({ model, onTap }: ModelTileProps) {
  const tap = () => onTap(model);
  return (
    <div className="model-cell" data-model-id={model.id}>
      <ImageItemPrice
        onTap={tap}
        photo={<ImageItem photo={model.gallery[0]} radius={8} />}
        price={model.sales.price}
        currency={model.sales.currency.title}
        label={model.vehicleName}
      />
      <div className="model-cell-name" onClick={tap}>
        {model.vehicleName}
      </div>
    </div>
  );
});
