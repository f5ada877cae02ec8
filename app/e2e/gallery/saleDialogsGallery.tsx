// The three sale dialogs over a stand-in detail screen, with record operations that answer at
// once, for the browser tests and for looking at them; not part of the app's build.
import { useState } from "react";
import { createRoot } from "react-dom/client";
import "../../src/general/theme.css";
import { StackView, appNavigator, startNavigator, type Entry } from "../../src/platform/navigator";
import { SnackHost } from "../../src/general/snack";
import { Observable, currencies, loggedUser, useObservable } from "../../src/general/state";
import { BackgroundDefault } from "../../src/controls/backgroundDefault";
import { Btn } from "../../src/controls/btn";
import { openEditPrice } from "../../src/controls/editPriceDialog";
import { openMarkAsSold } from "../../src/controls/markAsSoldDialog";
import { openMoveToSale } from "../../src/controls/moveModelToListForSaleDialog";
import type { SaleDeps } from "../../src/general/sales/deps";
import { Collection } from "../../src/modeli/collection";
import { Currency } from "../../src/modeli/currency";
import { UserLogin } from "../../src/modeli/userLogin";

// Ids follow the order of the list, starting at 1: EUR is 1 and HRK is 5. Reordering the titles
// would change the currency of the model below, which refers to id 1.
currencies.value = ["EUR", "USD", "GBP", "CHF", "HRK"].map((title, i) => new Currency({ id: i + 1, title }));
// Set directly, with no sign-in, before anything is drawn.
loggedUser.value = new UserLogin({ id: "uid-1", name: "Ana", email: "ana@example.com" });

// What was sent last, shown on the list screen for the tests to read.
const sent = new Observable<string>(() => "");
/**
 * Each write records its arguments as JSON in sent and succeeds at once, so a test can check what
 * a dialog asked for without a server.
 */
const deps: SaleDeps = {
  count: async () => 0,
  create: async (a) => {
    sent.value = JSON.stringify({ create: a });
    return a.collectionId;
  },
  // Appends where the others replace, so a create followed by a return leaves both. The text is
  // then two objects back to back, which JSON.parse refuses as a whole.
  createReturn: async (a) => {
    sent.value += JSON.stringify({ createReturn: a });
    return a.collectionId;
  },
  updateRows: async (a) => {
    sent.value = JSON.stringify({ update: a });
    return 1;
  },
  updatePriceRows: async (id, price) => {
    sent.value = JSON.stringify({ updatePrice: { id, price } });
    return 1;
  },
  countRefresh: async () => {},
};

/**
 * Three pieces, so a dialog can be tried with fewer than the full quantity.
 */
const model = new Collection({ id: 9, vehicleName: "Golf GTI", quantity: 3, currencyId: 1 });

/**
 * The price is real state: an edit handed to setPrice shows on the screen and is what the next
 * dialog opens with. The other two dialogs get refresh, whose calls are counted in redraws.
 */
function DetailScreen() {
  const [price, setPrice] = useState(12.5);
  const [redraws, setRedraws] = useState(0);
  const refresh = () => setRedraws((n) => n + 1);
  return (
    <BackgroundDefault title={model.vehicleName}>
      <div style={{ display: "flex", flexDirection: "column", gap: 16, padding: 20, alignItems: "center", color: "#fff" }}>
        <Btn label="Move to For Sale List" onPressed={() => openMoveToSale(model, refresh, deps)} />
        <Btn label="Edit price" onPressed={() => openEditPrice(model, 1, price, setPrice, deps)} />
        <Btn label="Mark as sold" onPressed={() => openMarkAsSold(model, price, refresh, deps)} />
        <output data-testid="price">{price}</output>
        <output data-testid="redraws">{redraws}</output>
      </div>
    </BackgroundDefault>
  );
}

function ListScreen() {
  // sent lives outside the components, so its text survives opening and leaving the detail screen.
  const last = useObservable(sent);
  return (
    <BackgroundDefault title="For Sale">
      <div style={{ display: "flex", flexDirection: "column", gap: 16, padding: 20, alignItems: "center", color: "#fff" }}>
        <Btn label="Open model" onPressed={() => void appNavigator.push("/item/sale")} />
        <pre data-testid="sent" style={{ whiteSpace: "pre-wrap" }}>
          {last}
        </pre>
      </div>
    </BackgroundDefault>
  );
}

// From here on the address no longer names this page's own file, so a browser reload would request
// "/" instead.
history.replaceState(null, "", "/");
startNavigator({ resolve: (location) => location, initial: () => "/" });
// Any location but "/" draws the detail screen, including the "/item/sale" pushed by the list.
createRoot(document.getElementById("root")!).render(
  <>
    <StackView renderRoute={(entry: Entry) => (entry.location === "/" ? <ListScreen /> : <DetailScreen />)} />
    <SnackHost />
  </>,
);
