import { brand, manufacturers, useObservable } from "../general/state";
import type { Collection } from "../modeli/collection";
import type { MarketPrice } from "../modeli/marketPrice";
import type { GuideQuestion } from "../general/priceGuide/guideKeys";
import { marketPriceLines } from "../general/priceGuide/marketPriceText";
import { useMarketPrices } from "../general/priceGuide/useMarketPrices";
import "./marketPrice.css";

/** How long typing in the add dialog must pause before the guide is asked. */
export const GUIDE_ASK_DELAY_MS = 400;

/**
 * Each currency's market price; nothing at all when no currency has one. `live`: it comes and goes
 * as a form is filled in, so it is announced as a status, like "You already have this".
 */
export function MarketPriceList({ prices, className, live = false }: { prices: readonly MarketPrice[]; className?: string; live?: boolean }) {
  if (prices.length === 0) return null;
  return (
    <section className={className ? `market-price ${className}` : "market-price"} aria-label="Market price" role={live ? "status" : undefined}>
      <h2 className="market-price-title">Market price</h2>
      <ul className="market-price-list">
        {prices.map((p) => {
          const lines = marketPriceLines(p);
          return (
            <li key={p.currencyId} className="market-price-item">
              <strong className="market-price-amount">{lines.price}</strong>
              <span className="market-price-basis">{lines.basis}</span>
              {lines.range && <span className="market-price-basis">{lines.range}</span>}
            </li>
          );
        })}
      </ul>
    </section>
  );
}

function titleOf(id: number, title: string, list: readonly { id: number; title: string }[]): string {
  return title || list.find((l) => l.id === id)?.title || "";
}

/** The question a saved model asks: its lookups' titles, from the catalogue when the row has only keys. */
export function useModelQuestion(model: Collection): GuideQuestion {
  const makers = useObservable(manufacturers);
  const brands = useObservable(brand);
  return {
    manufacturer: titleOf(model.manufacturerId || model.manufacturer.id, model.manufacturer.title, makers),
    vehicleBrand: titleOf(model.vehicleBrandId || model.vehicleBrand.id, model.vehicleBrand.title, brands),
    vehicleName: model.vehicleName,
    scaleId: model.scaleId || model.scale.id || null,
  };
}

/** The detail screen's market price of the model it shows. */
export function ModelMarketPrice({ model }: { model: Collection }) {
  return <MarketPriceList prices={useMarketPrices(useModelQuestion(model))} className="market-price-inset" />;
}

/** The add dialog's market price, small beside the form of the model being typed, once maker, brand, name and scale are there. */
export function DraftMarketPrice({ question }: { question: GuideQuestion }) {
  return <MarketPriceList prices={useMarketPrices(question, GUIDE_ASK_DELAY_MS)} className="market-price-compact" live />;
}
