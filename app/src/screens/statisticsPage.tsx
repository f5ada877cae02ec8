/*
 * Loads the signed-in user's figures and shows them as one card per list, one card per sale
 * currency and two bar charts. StatisticsPage owns the request and its three states, and settles
 * the chart months, the first of which goes out with the request. Figures then turns the loaded
 * rows into cards and bars. Amounts stay decimal text up to formatting and are turned into cents
 * here only to learn their sign.
 */
import { Fragment, useCallback, useEffect, useRef, useState } from "react";
import { BackgroundDefault } from "../controls/backgroundDefault";
import { BarChart, type Bar } from "../controls/barChart";
import { useMounted } from "../controls/login";
import { NormalAvatar } from "../controls/normalAvatar";
import { decimalToCents, formatMoney } from "../general/money";
import { loggedUser } from "../general/state";
import { chartMonths, counted, fillMonths, listSummaries, monthName, monthShort, type ListSummary } from "../general/sales/statisticsFigures";
import { Statistics, type SaleFigure, type SalesTotal, type StatisticsData } from "../modeli/statistics";
import { estimateLines, pricedText, type EstimateLine } from "../general/priceGuide/estimatedValues";
import "./statisticsPage.css";

export interface StatisticsPageProps {
  /** The clock the charts' months are taken from; tests fix it. */
  now?: () => Date;
}

/**
 * The value is the first node of the dd and the sub line follows in its own span, so the amount
 * can be read without it.
 */
function Figure({ label, value, tone, sub }: { label: string; value: string; tone?: "gain" | "loss"; sub?: string }) {
  return (
    <div className="stats-figure">
      <dt>{label}</dt>
      <dd className={tone ? `stats-${tone}` : undefined}>
        {value}
        {sub && <span className="stats-figure-sub">{sub}</span>}
      </dd>
    </div>
  );
}

/**
 * Compares whole cents as bigint, so no floating point is involved. "0.4" is a gain, "-0.1" a
 * loss, and zero gets no tone.
 */
function toneOf(amount: string): "gain" | "loss" | undefined {
  const cents = decimalToCents(amount);
  return cents > 0n ? "gain" : cents < 0n ? "loss" : undefined;
}

/**
 * Adds only the plus, as formatMoney writes the minus itself: "0.5" becomes +0,50 EUR, "-0.1"
 * becomes -0,10 EUR, and zero has no sign.
 */
function signed(amount: string, currency: string): string {
  return (decimalToCents(amount) > 0n ? "+" : "") + formatMoney(amount, currency);
}

function ListCard({ list, estimates }: { list: ListSummary; estimates: readonly EstimateLine[] }) {
  return (
    <section className="stats-card" aria-label={list.title}>
      <header className="stats-card-head">
        <h2 className="t-title-medium">{list.title}</h2>
        <span className="stats-count">
          {counted(list.models, "model", "models")} · {counted(list.pieces, "piece", "pieces")}
        </span>
      </header>
      {list.values.length > 0 && (
        <dl className="stats-figures">
          {list.values.map((v) => {
            // Purchase values lead: an estimate is shown only beside one in the same currency, and
            // a currency without an estimate keeps its single row.
            const estimate = estimates.find((e) => e.currency === v.currency);
            return (
              <Fragment key={v.currency}>
                <Figure label={`Purchase value ${v.currency}`} value={formatMoney(v.value, v.currency)} />
                {estimate && <Figure label={`Estimated value ${v.currency}`} value={formatMoney(estimate.value, v.currency)} sub={pricedText(estimate)} />}
              </Fragment>
            );
          })}
        </dl>
      )}
    </section>
  );
}

function SaleLine({ label, sale, currency }: { label: string; sale: SaleFigure; currency: string }) {
  // Empty parts are dropped before joining, so a missing brand or name leaves no stray space in
  // the text or the label.
  const name = [sale.vehicleBrand, sale.vehicleName].filter((s) => s !== "").join(" ");
  return (
    <div className="stats-sale" aria-label={`${label}: ${name}`}>
      <NormalAvatar address={sale.photo} alt={name} />
      <div className="stats-sale-text">
        <span className="stats-sale-label">{label}</span>
        <span className="stats-sale-name">{name}</span>
        <span className="stats-sale-sub">
          {counted(sale.quantity, "piece", "pieces")} for {formatMoney(sale.revenue, currency)}
        </span>
      </div>
      {sale.profit !== null && <span className={`stats-sale-profit stats-${toneOf(sale.profit) ?? "even"}`}>{signed(sale.profit, currency)}</span>}
    </div>
  );
}

/**
 * A null profit drops its row, because a zero would read as a result. The two notes are opposite
 * sides of a mixed sale: one counts sales whose revenue is in this card, the other those whose
 * cost is. When best and worst are the same sale, or there is no worst, it appears once, as "Only
 * sale".
 */
function SalesCard({ total }: { total: SalesTotal }) {
  const c = total.currency;
  return (
    <section className="stats-card" aria-label={`Sales in ${c}`}>
      <header className="stats-card-head">
        <h2 className="t-title-medium">{c}</h2>
        <span className="stats-count">
          {counted(total.sales, "sale", "sales")} · {counted(total.pieces, "piece", "pieces")}
        </span>
      </header>
      <dl className="stats-figures">
        <Figure label="Revenue" value={formatMoney(total.revenue, c)} />
        <Figure label="Cost of pieces sold" value={formatMoney(total.cost, c)} />
        {total.profit !== null && <Figure label="Profit" value={signed(total.profit, c)} tone={toneOf(total.profit)} />}
      </dl>
      {total.otherCurrency > 0 && (
        <p className="stats-note">
          {counted(total.otherCurrency, "sale", "sales")} paid in {c} for models bought in another currency: in revenue, not in profit.
        </p>
      )}
      {total.soldForOther > 0 && (
        <p className="stats-note">
          {counted(total.soldForOther, "sale", "sales")} of models bought in {c} paid in another currency: in cost, not in profit.
        </p>
      )}
      {total.best && <SaleLine label={total.worst && total.worst.id !== total.best.id ? "Best sale" : "Only sale"} sale={total.best} currency={c} />}
      {total.worst && total.best && total.worst.id !== total.best.id && <SaleLine label="Worst sale" sale={total.worst} currency={c} />}
    </section>
  );
}

/**
 * With `n` at zero nothing is drawn. The number also chooses between "is" and "are".
 */
function Undated({ n, one, many }: { n: number; one: string; many: string }) {
  if (n === 0) return null;
  return <p className="stats-note">{`${counted(n, one, many)} from before dates were kept ${n === 1 ? "is" : "are"} not in the chart.`}</p>;
}

function Figures({ data, months }: { data: StatisticsData; months: readonly string[] }) {
  // Both charts are filled over the same months, so their bars line up. Rows without a month are
  // counted in `undated` and do not become bars.
  const sales = fillMonths(months, data.salesPerMonth);
  const added = fillMonths(months, data.modelsPerMonth);
  // The bar's value is the number of sales; the pieces appear only in the detail text.
  const salesBars: Bar[] = sales.bars.map((m) => ({
    key: m.month,
    label: monthShort(m.month),
    value: m.count,
    detail: `${monthName(m.month)}: ${counted(m.count, "sale", "sales")}, ${counted(m.pieces, "piece", "pieces")}`,
  }));
  const addedBars: Bar[] = added.bars.map((m) => ({
    key: m.month,
    label: monthShort(m.month),
    value: m.count,
    detail: `${monthName(m.month)}: ${counted(m.count, "model", "models")} added`,
  }));
  return (
    <>
      {listSummaries(data.lists).map((l) => (
        <ListCard key={l.list} list={l} estimates={estimateLines(l.list, data.lists, data.estimated)} />
      ))}
      <h2 className="t-display-small stats-heading">Sales</h2>
      {data.sales.length === 0 ? <p className="stats-empty">No sales yet.</p> : data.sales.map((t) => <SalesCard key={t.currencyId} total={t} />)}
      <section className="stats-card">
        <BarChart title="Sales per month" bars={salesBars} />
        <Undated n={sales.undated} one="sale" many="sales" />
      </section>
      <section className="stats-card">
        <BarChart title="Models added per month" bars={addedBars} />
        <Undated n={added.undated} one="model" many="models" />
      </section>
    </>
  );
}

/** The signed-in user's lists and sales in figures, each currency on its own. */
export function StatisticsPage({ now = () => new Date() }: StatisticsPageProps) {
  const alive = useMounted();
  // Settled on the first render, so the months drawn and the range asked for stay the same even if
  // a month ends while the page is open. The array must also keep its identity: a new one on each
  // render would change fetchFigures and start the request over and over.
  const [months] = useState(() => chartMonths(now()));
  // Null while loading; "failed" after a failed request.
  const [data, setData] = useState<StatisticsData | "failed" | null>(null);
  // Number of the newest request, kept in a ref because changing it must not cause a render.
  const latest = useRef(0);

  // Each call takes the next number and drops its own answer if a later call has started. If
  // request 1 is answered after request 2 was sent, 1 no longer equals `latest` and the late
  // figures are ignored. The failure handler makes the same check, so an old error cannot replace
  // newer data.
  const fetchFigures = useCallback(() => {
    const asked = ++latest.current;
    setData(null);
    Statistics.load(loggedUser.value.id, months[0]!).then(
      (d) => alive() && asked === latest.current && setData(d),
      () => alive() && asked === latest.current && setData("failed"),
    );
  }, [alive, months]);

  // Runs after mounting and again only when fetchFigures changes, that is when `alive` or `months`
  // does.
  useEffect(fetchFigures, [fetchFigures]);

  // Null and "failed" are ruled out first, which leaves Figures with loaded data only.
  return (
    <BackgroundDefault title="Statistics" bodyClassName="stats-body">
      {data === null ? (
        <div className="stats-loading" role="progressbar" aria-label="Loading statistics">
          <span className="spinner" />
        </div>
      ) : data === "failed" ? (
        <p className="stats-empty">The statistics could not be loaded.</p>
      ) : (
        <Figures data={data} months={months} />
      )}
    </BackgroundDefault>
  );
}
