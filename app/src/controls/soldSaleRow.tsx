import { InfoOutlineIcon } from "../general/icons";
import { soldPriceBadge } from "../general/salesHistory";
import { TemeBoja } from "../general/theme";
import type { SoldSale } from "../modeli/sales";
import { DijalogVeliki } from "./dialogVeliki";
import { NormalAvatar } from "./normalAvatar";
import { ShareListing } from "./shareListing";
import "./controls.css";
import "./soldSaleRow.css";

/** One sale in the sales history: the model's first photo, brand and sub-brand, and what it sold for. */
export function SoldSaleRow({ sold }: { sold: SoldSale }) {
  return (
    <ShareListing
      leading={<NormalAvatar address={sold.photoUrl} alt={sold.vehicleName} />}
      leadingWidth={75}
      title={sold.vehicleBrand.title}
      whiteTitle
      subtitle={sold.manufacturerSubBrand}
      badge={soldPriceBadge(sold.sale)}
      trailingShift={10}
    />
  );
}

/** The sales of a history list, or the text that stands for none. */
export function SoldSaleList({ sales, label }: { sales: readonly SoldSale[]; label: string }) {
  if (sales.length === 0) return <NoSalesHistory />;
  return (
    <div role="list" aria-label={label}>
      {sales.map((s) => (
        <SoldSaleRow key={s.id} sold={s} />
      ))}
    </div>
  );
}

export function NoSalesHistory() {
  return <div className="sales-history-empty">No sales history!</div>;
}

/** Stands in for a list while it is fetched, and after a failed fetch until the next redraw. */
export function SalesHistoryLoading() {
  return (
    <div className="sales-history-loading" role="progressbar" aria-label="Loading sales history">
      <span className="spinner" />
    </div>
  );
}

/** The amber information control of the sales-history pages: a dialog with a title and a longer text. */
export function SalesInfoButton({ title, text, label = "Information" }: { title: string; text: string; label?: string }) {
  return (
    <button type="button" className="icon-button sales-history-info" aria-label={label} title={label} onClick={() => void DijalogVeliki.show(title, text)}>
      <InfoOutlineIcon size={24} color={TemeBoja.osnovna.primary} />
    </button>
  );
}
