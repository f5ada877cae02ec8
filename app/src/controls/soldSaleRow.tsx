import { InfoOutlineIcon } from "./icons";
import { openSoldModel, soldPriceBadge, soldRowText } from "../general/sales/salesHistory";
import { TemeBoja } from "../general/theme";
import type { SoldSale } from "../modeli/sales";
import { DijalogVeliki } from "./dialogVeliki";
import { NormalAvatar } from "./normalAvatar";
import { ShareListing } from "./shareListing";
import "./controls.css";
import "./soldSaleRow.css";

/** One sale in the sales history: the model's first photo and name, the pieces and date, what it sold for; a tap opens the model. */
export function SoldSaleRow({ sold }: { sold: SoldSale }) {
  const { title, subtitle } = soldRowText(sold);
  return (
    <ShareListing
      leading={<NormalAvatar address={sold.photoUrl} alt="" />}
      leadingWidth={75}
      title={title}
      whiteTitle
      subtitle={subtitle}
      badge={soldPriceBadge(sold.sale)}
      trailingShift={10}
      onTap={() => void openSoldModel(sold.modelId)}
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
