import { useCallback, useEffect, useRef, useState } from "react";
import { BackgroundDefault } from "../controls/backgroundDefault";
import { useMounted } from "../controls/login";
import { SalesHistoryLoading, SalesInfoButton, SoldSaleList } from "../controls/soldSaleRow";
import { buyerKey } from "../general/sales/salesHistory";
import { loggedUser } from "../general/state";
import { Sales, type SoldSale } from "../modeli/sales";

export interface SalesHistoryEmailPageProps {
  /** The buyer's e-mail from the address. */
  email: string;
  /** The buyer's sale record: its title is the buyer's name, its info the notes. Opened from its address alone, the newest sale read names the buyer. */
  sales?: Sales;
}

/** Every sale to one buyer. */
export function SalesHistoryEmailPage({ email, sales }: SalesHistoryEmailPageProps) {
  const alive = useMounted();
  const buyer = buyerKey(email);
  const [list, setList] = useState<readonly SoldSale[] | null>(null);
  const latest = useRef(0);

  const load = useCallback(() => {
    const asked = ++latest.current;
    setList(null);
    Sales.salesHistory(loggedUser.value.id, buyer).then(
      (found) => alive() && asked === latest.current && setList(found),
      () => undefined,
    );
  }, [alive, buyer]);

  useEffect(load, [load]);

  const buyerSale = sales ?? list?.[0]?.sale;
  const title = buyerSale && buyerSale.title !== "" ? buyerSale.title : buyer;
  return (
    <BackgroundDefault title={title} actions={<SalesInfoButton title={title} text={buyerSale?.info ?? ""} />} bodyClassName="sales-history-body">
      {list === null ? <SalesHistoryLoading /> : <SoldSaleList sales={list} label="Models" />}
    </BackgroundDefault>
  );
}
