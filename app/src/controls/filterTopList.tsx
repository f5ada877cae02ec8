/*
 * Shows the dialog that narrows the top list by manufacturer, sub brand, vehicle brand and scale.
 * The values in force come in as props, are edited in local state, and go back in one object on
 * "Apply"; "Cancel" closes without calling onApply. Three fields choose from shared observable
 * lists, while the sub brand is free text.
 */
import { useMemo, useRef, useState } from "react";
import { brand, manufacturers, scales, useObservable } from "../general/state";
import type { AutocompleteItem } from "./autocompleteBorder";
import { Btn } from "./btn";
import { DialogFrame } from "./dialogFrame";
import { Heading } from "./heading";
import { PadajucePolje } from "./padajucePolje";
import { PoljeZaUnos } from "./poljeZaUnos";
import { AutocompleteFilter, asEntries, asItems } from "./autocompleteFilter";
import "./filterList.css";

/** The top list's four filters, handed back together on "Apply". */
export interface FilterTopListItem {
  /**
   * Null stands for no chosen scale, which is also what the field's clear button sets.
   */
  scaleId: number | null;
  manufacturer: AutocompleteItem;
  vehicleBrand: AutocompleteItem;
  /**
   * Passed on exactly as typed, without trimming; clearing the field makes it an empty string.
   */
  manufacturerSubBrand: string;
}

/**
 * Extending the result type means the caller opens the dialog with the same four values it gets
 * back, so a reopened dialog can start from the filter in force.
 */
export interface FilterTopListProps extends FilterTopListItem {
  onApply(filter: FilterTopListItem): void;
  close(): void;
}

/** The dialog that narrows the top list's counts to one manufacturer, sub brand, vehicle brand and scale. */
export function FilterTopList(props: FilterTopListProps) {
  // The four states are copies taken on the first render, so edits stay inside the dialog until
  // apply runs.
  const [manufacturer, setManufacturer] = useState(props.manufacturer);
  const [vehicleBrand, setVehicleBrand] = useState(props.vehicleBrand);
  const [subBrand, setSubBrand] = useState(props.manufacturerSubBrand);
  const [scaleId, setScaleId] = useState(props.scaleId);
  // Kept in a ref because it must block a second tap at once and has no effect on what is drawn.
  const applied = useRef(false);

  const manufacturerList = useObservable(manufacturers);
  const brandList = useObservable(brand);
  const scaleList = useObservable(scales);
  const manufacturerItems = useMemo(() => asItems(manufacturerList), [manufacturerList]);
  const brandItems = useMemo(() => asItems(brandList), [brandList]);
  // Scales become dropdown entries, while the two lists above become autocomplete items, hence the
  // different converter.
  const scaleEntries = useMemo(() => asEntries(scaleList), [scaleList]);

  const apply = () => {
    // A second tap lands before the dialog is gone; the list must load only once.
    if (applied.current) return;
    applied.current = true;
    props.close();
    // Reads the states of the latest render, so the object holds what the fields show when the
    // button is tapped.
    props.onApply({ scaleId, manufacturer, vehicleBrand, manufacturerSubBrand: subBrand });
  };

  return (
    <DialogFrame label="Filter" className="filter-list">
      <div className="filter-list-body">
        {Heading.dialogBig("Filter")}
        <AutocompleteFilter items={manufacturerItems} chosen={manufacturer} onChosen={setManufacturer} hint="Type manufacturer brand..." />
        <PoljeZaUnos value={subBrand} onChange={setSubBrand} hint="Type manufacturer sub brand..." outlined amberFocus onClear={() => setSubBrand("")} />
        <AutocompleteFilter items={brandItems} chosen={vehicleBrand} onChosen={setVehicleBrand} hint="Type vehicle brand..." />
        <PadajucePolje entries={scaleEntries} value={scaleId} placeholder="Scale" outlined amberFocus onChange={setScaleId} onClear={() => setScaleId(null)} />
      </div>
      <div className="filter-list-buttons">
        <Btn label="Cancel" flat width="100%" dismiss onPressed={props.close} />
        <Btn label="Apply" fontWeight={800} width="100%" onPressed={apply} />
      </div>
    </DialogFrame>
  );
}
