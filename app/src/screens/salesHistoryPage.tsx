/*
 * Shows one fetched list of sales in two tabs: as sold models, or grouped by buyersOf into buyers,
 * where a tap opens that buyer's own history. The fetch runs on mounting and again on
 * salesHistoryObserver's didPopNext, while switching tabs only redraws the list already held.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import { BackgroundDefault } from "../controls/backgroundDefault";
import { useMounted } from "../controls/login";
import { ShareListing } from "../controls/shareListing";
import { NoSalesHistory, SalesHistoryLoading, SoldSaleList } from "../controls/soldSaleRow";
import { buyersOf, type Buyer } from "../general/sales/salesHistory";
import { loggedUser } from "../general/state";
import { Sales, type SoldSale } from "../modeli/sales";
import { appNavigator } from "../platform/navigator";
import { salesHistoryObserver } from "../routeObserver";
import "./salesHistoryPage.css";
import { TabBar, type TabEntry } from "../controls/tabBar";
import { to } from "../routes";

type Tab = "models" | "buyers";

const TABS: readonly TabEntry<Tab>[] = [
  { tab: "models", label: "Models" },
  { tab: "buyers", label: "Buyers" },
];

const openBuyer = (b: Buyer) => void appNavigator.push(...to.salesHistoryEmail(b.sale));

function BuyerList({ buyers }: { buyers: readonly Buyer[] }) {
  if (buyers.length === 0) return <NoSalesHistory />;
  return (
    <div role="list" aria-label="Buyers">
      {buyers.map((b) => (
        <ShareListing key={b.email} title={b.sale.title} subtitle={b.email} badge={String(b.count)} trailingShift={-24} onTap={() => openBuyer(b)} />
      ))}
    </div>
  );
}

/** What the signed-in user has sold, by model and by buyer. */
export function SalesHistoryPage() {
  const alive = useMounted();
  const [tab, setTab] = useState<Tab>("models");
  // Null while the sales are fetched, and after a failed fetch until the next redraw.
  const [sales, setSales] = useState<readonly SoldSale[] | null>(null);
  const latest = useRef(0);

  const load = useCallback(() => {
    // Numbers this request so that only the newest may fill the list: if request 2 starts while
    // request 1 is still running, 1 no longer equals latest.current and its answer is dropped,
    // whichever arrives first.
    const asked = ++latest.current;
    const userId = loggedUser.value.id;
    // Clearing first brings back the loading view, so the sales of an earlier fetch are not taken
    // for current ones.
    setSales(null);
    Sales.salesHistory(userId).then(
      (list) => alive() && asked === latest.current && setSales(list),
      () => undefined,
    );
  }, [alive]);

  useEffect(load, [load]);
  salesHistoryObserver.useSubscription({ didPopNext: load });

  // Null is checked before the tab, so neither list component has to cope with a missing list, and
  // the buyers are grouped only while their tab is open.
  const content =
    sales === null ? <SalesHistoryLoading /> : tab === "models" ? <SoldSaleList sales={sales} label="Models" /> : <BuyerList buyers={buyersOf(sales)} />;

  return (
    <BackgroundDefault title="Sales history" bodyClassName="sales-history-body">
      <TabBar tabs={TABS} selected={tab} onSelect={setTab} look="sales-history" />
      <div className="sales-history-panel" role="tabpanel" aria-label={tab === "models" ? "Models" : "Buyers"}>
        {content}
      </div>
    </BackgroundDefault>
  );
}
