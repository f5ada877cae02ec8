// The filter panel over a stand-in list screen, for the browser tests and for looking at it; not part of the app's build.
import { useState } from "react";
import { createRoot } from "react-dom/client";
import "../../src/general/theme.css";
import { StackView, appNavigator, startNavigator, type Entry } from "../../src/platform/navigator";
import { brand, listOfStatus, manufacturers, scales } from "../../src/general/state";
import { BackgroundDefault } from "../../src/controls/backgroundDefault";
import { Btn } from "../../src/controls/btn";
import { emptyAutocompleteItem } from "../../src/controls/autocompleteBorder";
import { FilterList, type FilterItem } from "../../src/controls/filterList";
import { Brand } from "../../src/modeli/brand";
import { Manufacturers } from "../../src/modeli/manufacturers";
import { Scale } from "../../src/modeli/scale";
import { Status } from "../../src/modeli/status";

// Titles as the server's catalogue seeds them.
const titles = (list: string[]) => list.map((title, i) => ({ id: i + 1, title }));
// Ids are positions counted from 1, so "Matchbox" gets 2. The browser test expects such ids, and a
// title inserted in the middle would shift those after it. The lists are filled before the first
// render.
manufacturers.value = titles(["Hot Wheels", "Matchbox", "Majorette", "Maisto", "Bburago", "Minichamps", "AutoArt", "Kyosho", "Norev", "Solido"]).map(
  (i) => new Manufacturers(i),
);
brand.value = titles(["Alfa Romeo", "Aston Martin", "Audi", "BMW", "Ferrari", "Porsche", "Zastava"]).map((i) => new Brand(i));
// "1:43" is fourth and so has id 4, which the test expects as `scaleId`.
scales.value = titles(["1:12", "1:18", "1:24", "1:43", "1:64", "1:87"]).map((i) => new Scale(i));
listOfStatus.value = titles(["In collection", "Wish", "For sale", "Sold"]).map((i) => new Status(i));

/**
 * The state with nothing chosen: empty items for the autocomplete fields, null for scale and
 * status, and 0 for the default sort.
 */
const start: FilterItem = {
  manufacturer: emptyAutocompleteItem,
  vehicleBrand: emptyAutocompleteItem,
  modelYear: emptyAutocompleteItem,
  scaleId: null,
  statusId: null,
  sortId: 0,
};

function ListScreen() {
  const [filter, setFilter] = useState(start);
  const [applied, setApplied] = useState(0);
  const [forSale, setForSale] = useState(false);
  // The panel gets the filter as it stands when the button is pressed, so it reopens with the
  // values last applied. It is not dismissible, so a tap outside leaves it open.
  const open = () =>
    void appNavigator.show(
      "dialog",
      (close) => (
        <FilterList
          {...filter}
          forSale={forSale}
          close={close}
          onApply={(f) => {
            setFilter(f);
            // Counted apart from the filter, so that applying unchanged values still shows; Cancel
            // leaves the count alone.
            setApplied((n) => n + 1);
          }}
        />
      ),
      { dismissible: false },
    );
  return (
    <BackgroundDefault title="My Collection">
      <div style={{ display: "flex", flexDirection: "column", gap: 16, padding: 20, alignItems: "center" }}>
        <label style={{ color: "#fff" }}>
          <input type="checkbox" checked={forSale} onChange={(e) => setForSale(e.target.checked)} /> For sale
        </label>
        <Btn label="Open filter" onPressed={open} />
        <output data-testid="applied">{applied}</output>
        <pre data-testid="filter" style={{ color: "#fff", whiteSpace: "pre-wrap" }}>
          {JSON.stringify(filter)}
        </pre>
      </div>
    </BackgroundDefault>
  );
}

// The page is served under its own path, but only "/" draws the list screen, so the address is
// rewritten before the navigator starts.
history.replaceState(null, "", "/");
startNavigator({ resolve: (location) => location, initial: () => "/" });
createRoot(document.getElementById("root")!).render(
  <StackView renderRoute={(entry: Entry) => (entry.location === "/" ? <ListScreen /> : <BackgroundDefault title={entry.location ?? ""} />)} />,
);
