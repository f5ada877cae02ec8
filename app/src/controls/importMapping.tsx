// The column step of a CSV import: which column fills which field, the list the rows go to,
// and the first rows as they would be read.
import type { CsvTable } from "../general/import/csv";
import { FIELD_LABELS, IMPORT_FIELDS, type ColumnMapping, type ImportField } from "../general/import/importFields";
import { LIST_LABELS, type ImportList } from "../general/import/importPlan";
import { ENCODING_LABELS, type TextEncoding } from "../general/import/textEncoding";
import { Btn } from "./btn";
import { PadajucePolje } from "./padajucePolje";

const PREVIEW_ROWS = 3;
// The fields the preview shows: the ones that tell a collector whether the guess is right.
const PREVIEW_FIELDS: readonly ImportField[] = ["vehicleName", "manufacturer", "vehicleBrand", "scale", "castingYear", "quantity", "purchasePrice"];
const LISTS: readonly ImportList[] = ["collection", "wishlist", "forSale"];
// What spreadsheets save a CSV in; a UTF-16 file names itself with its byte-order mark.
const ENCODINGS: readonly TextEncoding[] = ["utf-8", "windows-1252"];

export interface ImportMappingProps {
  table: CsvTable;
  /** The encoding the file was read in: the detected one until the user chooses another. */
  encoding: TextEncoding;
  onEncoding: (encoding: TextEncoding) => void;
  mapping: ColumnMapping;
  list: ImportList;
  /** The currency of a row whose currency cell is empty or that has none. */
  currencyId: number;
  currencies: readonly { id: number; title: string }[];
  onChange: (mapping: ColumnMapping, list: ImportList, currencyId: number) => void;
  onCheck: (() => void) | null;
  onCancel: () => void;
}

export function ImportMapping({ table, encoding, onEncoding, mapping, list, currencyId, currencies, onChange, onCheck, onCancel }: ImportMappingProps) {
  const encodings = ENCODINGS.includes(encoding) ? ENCODINGS : [encoding, ...ENCODINGS];
  const columns = [{ value: -1, text: "(none)" }, ...table.header.map((h, i) => ({ value: i, text: h === "" ? `Column ${i + 1}` : h }))];
  const setColumn = (field: ImportField, column: number | null) => {
    const next: ColumnMapping = { ...mapping };
    if (column === null || column < 0) delete next[field];
    else next[field] = column;
    onChange(next, list, currencyId);
  };
  const shown = PREVIEW_FIELDS.filter((f) => mapping[f] !== undefined);

  return (
    <section className="import-section" aria-label="Columns">
      <p>
        {table.rows.length} rows, separated by "{table.delimiter}". Choose the column of each field.
      </p>
      <PadajucePolje
        label="Add the rows to"
        entries={LISTS.map((l, i) => ({ value: i, text: LIST_LABELS[l] }))}
        value={LISTS.indexOf(list)}
        onChange={(v) => onChange(mapping, LISTS[v ?? 0], currencyId)}
        outlined
      />
      <PadajucePolje
        id="import-currency"
        label="Currency of rows without one"
        entries={currencies.map((c) => ({ value: c.id, text: c.title }))}
        value={currencyId}
        onChange={(v) => onChange(mapping, list, v ?? currencyId)}
        outlined
      />
      <div className="import-mapping">
        {IMPORT_FIELDS.filter((f) => list === "forSale" || (f !== "salePrice" && f !== "saleCurrency")).map((field) => (
          <PadajucePolje
            key={field}
            id={`import-map-${field}`}
            label={FIELD_LABELS[field]}
            entries={columns}
            value={mapping[field] ?? -1}
            onChange={(v) => setColumn(field, v)}
            compact
          />
        ))}
      </div>
      <h2 className="import-heading">First rows</h2>
      {/* Beside the rows it changes, so letters read wrong are seen where they can be put right. */}
      <PadajucePolje
        id="import-encoding"
        label="Characters read as"
        entries={encodings.map((e, i) => ({ value: i, text: ENCODING_LABELS[e] }))}
        value={encodings.indexOf(encoding)}
        onChange={(v) => v !== null && encodings[v] !== encoding && onEncoding(encodings[v])}
        outlined
      />
      {/* Focusable, so that a keyboard can scroll the wide table sideways. */}
      <div className="import-preview-scroll" tabIndex={0} role="region" aria-label="Preview">
        <table className="import-preview">
          <thead>
            <tr>
              <th>Line</th>
              {shown.map((f) => (
                <th key={f}>{FIELD_LABELS[f]}</th>
              ))}
            </tr>
          </thead>
          <tbody>
            {table.rows.slice(0, PREVIEW_ROWS).map((r) => (
              <tr key={r.line}>
                <td>{r.line}</td>
                {shown.map((f) => (
                  <td key={f}>{r.cells[mapping[f]!] ?? ""}</td>
                ))}
              </tr>
            ))}
          </tbody>
        </table>
      </div>
      <div className="import-actions">
        <Btn label="Cancel" onPressed={onCancel} flat width="auto" />
        <Btn label="Check" onPressed={onCheck} width="auto" />
      </div>
    </section>
  );
}
