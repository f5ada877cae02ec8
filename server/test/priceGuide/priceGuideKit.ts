import { doc, startKit, type AnswerData, type Kit } from "../engine/appDocumentsKit.ts";

// Sellers, their sold models and the guide's documents as the app sends them, for the price
// guide's tests. Every fixture model is of manufacturer 1 and vehicle brand 1.

export const EUR = 1;
export const USD = 2;
export const JPY = 5;

export interface GuideKit extends Kit {
  /** The guide of the model named `name` (as a collector might type it) as `viewer` reads it. */
  guide(viewer: string, name: string, scaleId?: number, as?: string): Promise<AnswerData[]>;
  /** A model of `uid` sold whole (so in none of the lists): `quantity` pieces for `price` together, `monthsAgo` months back. */
  sold(uid: string, name: string, currency: number, quantity: number, price: string, o?: { monthsAgo?: number; scaleId?: number }): Promise<number>;
  /** The user's statistics document's estimated values. */
  estimated(uid: string, as?: string): Promise<AnswerData[]>;
}

export async function startGuideKit(): Promise<GuideKit> {
  const kit = await startKit();
  const [keys] = await kit.sql<{ mk: string; bk: string }>(
    "SELECT public.match_text(m.title) AS mk, public.match_text(b.title) AS bk FROM public.manufacturers m, public.brand b WHERE m.id = 1 AND b.id = 1",
  );
  const nameKey = (name: string) => name.replace(/\s/g, "").toLowerCase();
  return Object.assign(kit, {
    async guide(viewer: string, name: string, scaleId = 1, as = viewer) {
      const text = doc(
        "MarketPrices.load-of-a-model-in-its-scale",
        ["UID", viewer],
        ["hotwheels", keys!.mk],
        ["porsche", keys!.bk],
        ["911", nameKey(name)],
        [1, scaleId],
      );
      return (await kit.data(text, as)).price_guide;
    },
    async sold(uid: string, name: string, currency: number, quantity: number, price: string, o: { monthsAgo?: number; scaleId?: number } = {}) {
      const id = await kit.model(uid, { vehicleName: name, currencyId: EUR, quantity, scaleId: o.scaleId });
      await kit.sql("UPDATE public.collections SET is_sale = true WHERE id = $1", [id]);
      await kit.sql(
        `INSERT INTO public.sales (collection_id, currency_id, quantity, sold_price, sold, sold_at)
         VALUES ($1, $2, $3, $4::numeric, true, now() - make_interval(months => $5))`,
        [id, currency, quantity, price, o.monthsAgo ?? 1],
      );
      return id;
    },
    async estimated(uid: string, as = uid) {
      return (await kit.data(doc("Statistics.load", ["UID", uid]), as)).estimated_value;
    },
  });
}
