// The dry run's report: what would be added to each list, what looks like a model already held,
// and each row that cannot be imported with its line and reasons.
import { chosenModels, countByList, LIST_LABELS, type ImportList, type ImportPlan } from "../general/import/importPlan";
import { Btn } from "./btn";

/**
 * Order of the lines that are shown even at zero. The sold list is left out here because it gets a
 * line only when something would go to it.
 */
const LISTS: readonly ImportList[] = ["collection", "wishlist", "forSale"];

/**
 * The checkbox is controlled: its value comes in as withDuplicates and goes out through
 * onWithDuplicates, so the parent has to store it for the tick to change.
 */
export interface ImportReportProps {
  plan: ImportPlan;
  withDuplicates: boolean;
  onWithDuplicates: (v: boolean) => void;
  onImport: (() => void) | null;
  onBack: () => void;
}

export function ImportReport({ plan, withDuplicates, onWithDuplicates, onImport, onBack }: ImportReportProps) {
  // Worked out anew on each render, so ticking the box updates the counts, the photos, the sales
  // and the button's label together.
  const chosen = chosenModels(plan, withDuplicates);
  const counts = countByList(chosen);
  // Taken from the whole plan and not from the chosen models. Otherwise the section, with the
  // checkbox in it, would depend on its own tick.
  const duplicates = plan.models.filter((m) => m.duplicate);
  // Photos over all chosen models: three models with 2, 0 and 3 photos give 5.
  const photos = chosen.reduce((n, m) => n + m.photos.length, 0);
  // Counts sales, not models: a model with three sales, two of them marked sold, adds 2. That
  // differs from counts.sold, which is the count for the sold list, so both lines can appear with
  // different numbers.
  const sold = chosen.reduce((n, m) => n + m.model.sales.filter((s) => s.sold).length, 0);

  return (
    <section className="import-section" aria-label="Check">
      <h2 className="import-heading">Would be added</h2>
      <ul className="import-counts" aria-label="Would be added">
        {LISTS.map((l) => (
          <li key={l}>
            <span>{LIST_LABELS[l]}</span>
            <strong>{counts[l]}</strong>
          </li>
        ))}
        {counts.sold > 0 && (
          <li>
            <span>{LIST_LABELS.sold}</span>
            <strong>{counts.sold}</strong>
          </li>
        )}
        {photos > 0 && (
          <li>
            <span>Photos</span>
            <strong>{photos}</strong>
          </li>
        )}
        {sold > 0 && (
          <li>
            <span>Sales</span>
            <strong>{sold}</strong>
          </li>
        )}
      </ul>

      {duplicates.length > 0 && (
        <>
          <h2 className="import-heading">Already held ({duplicates.length})</h2>
          <ul className="import-rows" aria-label="Already held">
            {duplicates.map((d) => (
              <li key={`${d.row.file}:${d.row.line}`}>
                <span className="import-line">
                  {d.row.file} line {d.row.line}
                </span>{" "}
                {[d.row.cells.manufacturer, d.row.cells.vehicleBrand, d.row.cells.vehicleName].filter(Boolean).join(" · ")}
              </li>
            ))}
          </ul>
          <label className="import-check">
            <input type="checkbox" checked={withDuplicates} onChange={(e) => onWithDuplicates(e.target.checked)} />
            Import these too
          </label>
        </>
      )}

      {plan.bad.length > 0 && (
        <>
          <h2 className="import-heading">Not imported ({plan.bad.length})</h2>
          <ul className="import-rows import-rows--bad" aria-label="Not imported">
            {plan.bad.map((b) => (
              <li key={`${b.file}:${b.line}`}>
                <span className="import-line">
                  {b.file} line {b.line}:
                </span>{" "}
                {b.reasons.join("; ")}
              </li>
            ))}
          </ul>
        </>
      )}

      <div className="import-actions">
        <Btn label="Back" onPressed={onBack} flat width="auto" />
        <Btn label={chosen.length === 1 ? "Import 1 model" : `Import ${chosen.length} models`} onPressed={onImport} width="auto" />
      </div>
    </section>
  );
}
