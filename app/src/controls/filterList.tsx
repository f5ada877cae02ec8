/*
 * Shows the dialog in which a list's filters and sort order are chosen. It works on its own copy
 * of the values it was opened with, so the list behind it sees nothing until "Apply" hands all six
 * back together, and "Cancel" simply drops the copy. The choices for manufacturer, brand, scale
 * and status come from shared observables and follow them while the dialog is open.
 */
import { useMemo, useRef, useState } from "react";
import { brand, godine, listOfStatus, manufacturers, scales, useObservable } from "../general/state";
import { listaSort, listaSortSale } from "../modeli/sort";
import type { AutocompleteItem } from "./autocompleteBorder";
import { Btn } from "./btn";
import { DialogFrame } from "./dialogFrame";
import { Heading } from "./heading";
import { PadajucePolje } from "./padajucePolje";
import { AutocompleteFilter, asEntries, asItems } from "./autocompleteFilter";
import "./filterList.css";

/** The list screen's filters and sort order, handed back all at once on "Apply". */
export interface FilterItem {
  manufacturer: AutocompleteItem;
  vehicleBrand: AutocompleteItem;
  modelYear: AutocompleteItem;
  /**
   * Null means that no scale is chosen; statusId works the same way.
   */
  scaleId: number | null;
  statusId: number | null;
  /**
   * Unlike the two ids above, this one is not nullable: clearing the sort field sets it back to 0.
   */
  sortId: number;
}

export interface FilterListProps extends FilterItem {
  /**
   * Selects which set of sort orders is offered, the one for sale lists or the ordinary one.
   */
  forSale: boolean;
  onApply(filter: FilterItem): void;
  close(): void;
}

/**
 * Built once when the module loads. The year serves as both id and text, so 1998 becomes id 1998
 * with the title "1998".
 */
const yearItems: AutocompleteItem[] = godine.map((y) => ({ id: y, title: String(y) }));

/** The dialog in which the list screen's models are narrowed and ordered. */
export function FilterList(props: FilterListProps) {
  // Props only seed these states on the first render; a prop that changes later does not reach the
  // open dialog.
  const [manufacturer, setManufacturer] = useState(props.manufacturer);
  const [vehicleBrand, setVehicleBrand] = useState(props.vehicleBrand);
  const [modelYear, setModelYear] = useState(props.modelYear);
  const [scaleId, setScaleId] = useState(props.scaleId);
  const [statusId, setStatusId] = useState(props.statusId);
  const [sortId, setSortId] = useState(props.sortId);
  // A ref changes at once, without waiting for a render, so a second tap handled before the next
  // render already sees it set. State would still read false there.
  const applied = useRef(false);

  const manufacturerList = useObservable(manufacturers);
  const brandList = useObservable(brand);
  const scaleList = useObservable(scales);
  const statusList = useObservable(listOfStatus);
  // The memo converts a list again only when the observable delivers a new one, not on each
  // keystroke or choice.
  const manufacturerItems = useMemo(() => asItems(manufacturerList), [manufacturerList]);
  const brandItems = useMemo(() => asItems(brandList), [brandList]);
  const scaleEntries = useMemo(() => asEntries(scaleList), [scaleList]);
  const statusEntries = useMemo(() => asEntries(statusList), [statusList]);
  const sortEntries = useMemo(() => (props.forSale ? listaSortSale() : listaSort()).map((s) => ({ value: s.id, text: s.label })), [props.forSale]);

  const apply = () => {
    // A second tap lands before the dialog is gone; the list must load only once.
    if (applied.current) return;
    applied.current = true;
    // The dialog is told to close before the list gets its new filter, so loading starts after the
    // close request.
    props.close();
    props.onApply({ manufacturer, vehicleBrand, modelYear, scaleId, statusId, sortId });
  };

  return (
    <DialogFrame label="Filter" className="filter-list">
      <div className="filter-list-body">
        {Heading.dialogBig("Filter")}
        <AutocompleteFilter items={manufacturerItems} chosen={manufacturer} onChosen={setManufacturer} hint="Type manufacturer..." />
        <AutocompleteFilter items={brandItems} chosen={vehicleBrand} onChosen={setVehicleBrand} hint="Type vehicle brand..." />
        <PadajucePolje entries={scaleEntries} value={scaleId} placeholder="Scale" outlined amberFocus onChange={setScaleId} onClear={() => setScaleId(null)} />
        <AutocompleteFilter items={yearItems} chosen={modelYear} onChosen={setModelYear} hint="Type model year..." year />
        <PadajucePolje
          entries={statusEntries}
          value={statusId}
          placeholder="Status"
          outlined
          amberFocus
          onChange={setStatusId}
          onClear={() => setStatusId(null)}
        />
        <div className="filter-list-heading">{Heading.dialogFilter("Sort")}</div>
        <PadajucePolje entries={sortEntries} value={sortId} placeholder="Sort" outlined onChange={(v) => setSortId(v ?? 0)} onClear={() => setSortId(0)} />
      </div>
      <div className="filter-list-buttons">
        <Btn label="Cancel" flat width="100%" dismiss onPressed={props.close} />
        <Btn label="Apply" fontWeight={800} width="100%" onPressed={apply} />
      </div>
    </DialogFrame>
  );
}
