/*
 * Takes a user through an import as a small state machine: `step` holds the one screen now shown
 * together with the data that screen needs. A ZIP goes straight from the file choice to the dry
 * run, while a CSV passes through column mapping first; both arrive at a report, and only from
 * there does the import start, ending as done or failed. The handlers ask `alive()` before they
 * store a result, because the page may be gone when an awaited call answers.
 */
import { useRef, useState } from "react";
import { BackgroundDefault } from "../controls/backgroundDefault";
import { Btn } from "../controls/btn";
import { useMounted } from "../controls/login";
import { ProfileBackButton } from "../controls/profileCommon";
import { ProgresBar } from "../controls/progresBar";
import { ImportMapping } from "../controls/importMapping";
import { ImportReport } from "../controls/importReport";
import type { CsvTable } from "../general/import/csv";
import { guessMapping, type ColumnMapping } from "../general/import/importFields";
import { csvSource, ImportFileError, isZip, readPlainCsv, zipSource } from "../general/import/importFile";
import { chosenModels, planImport, type ImportList, type ImportPlan, type ImportSource } from "../general/import/importPlan";
import { runImport, type ImportProgress } from "../general/import/importRun";
import * as state from "../general/state";
import { countRefresh } from "../general/userRefresh";
import type { TextEncoding } from "../general/import/textEncoding";
import { heldModels } from "../modeli/collectionImport";
import "./importPage.css";

/**
 * Data of an earlier step is dropped when the kind changes. The exception is `back` in the report,
 * which keeps the whole step to return to.
 */
type Step =
  | { kind: "choose"; error?: string }
  | {
      kind: "mapping";
      name: string;
      /**
       * The raw file is kept so that another encoding can be tried without asking for the file
       * again.
       */
      bytes: Uint8Array;
      encoding: TextEncoding;
      table: CsvTable;
      mapping: ColumnMapping;
      list: ImportList;
      currencyId: number;
    }
  | { kind: "report"; source: ImportSource; plan: ImportPlan; back: Step }
  | { kind: "running"; progress: ImportProgress }
  | { kind: "done"; added: number }
  | { kind: "failed"; message: string };

function currentLookups() {
  return {
    manufacturers: state.manufacturers.value,
    brands: state.brand.value,
    scales: state.scales.value,
    colors: state.colors.value,
    statuses: state.listOfStatus.value,
    conditions: state.conditions.value,
    currencies: state.currencies.value,
  };
}

/** The currency of a row that names none: the user's own, else the first one offered. */
function defaultCurrencyId(): number {
  const own = state.loggedUser.value.currencyId;
  // An own currency that is not on offer is passed over: with 5 set and only 1 and 2 offered the
  // answer is 1. An empty list gives 0.
  return state.currencies.value.some((c) => c.id === own) ? own : (state.currencies.value[0]?.id ?? 0);
}

function progressText(p: ImportProgress): string {
  // Rounded down, so a photo counts only when it is complete: 2.7 of 5 reads as 2 of 5.
  if (p.stage === "photos") return `Uploading photos: ${Math.floor(p.uploaded)} of ${p.photos}`;
  if (p.stage === "models") return `Storing the models: ${p.stored} of ${p.models}`;
  return "Import failed: taking back what was stored…";
}

// Photos are most of the bytes, so they take most of the bar; the models fill the rest.
function barShare(p: ImportProgress): number {
  // The zero checks here and below avoid dividing 0 by 0, which would give the bar NaN.
  const photos = p.photos > 0 ? p.uploaded / p.photos : 1;
  const models = p.models > 0 ? p.stored / p.models : 0;
  // With all 10 photos up and 5 of 20 models stored this is 0.9 + 0.1 * 0.25 = 0.925. Without
  // photos the models have the whole bar, so the same 5 of 20 give 0.25.
  return p.photos > 0 ? 0.9 * photos + 0.1 * models : models;
}

/** Imports a collection from our own ZIP export or a plain CSV: mapping, dry run, then all or nothing. */
export function ImportPage() {
  const alive = useMounted();
  const [step, setStep] = useState<Step>({ kind: "choose" });
  // Kept outside `step` because the report and `start` both read it; each new dry run resets it.
  const [withDuplicates, setWithDuplicates] = useState(false);
  const [checking, setChecking] = useState(false);
  const input = useRef<HTMLInputElement>(null);

  // Plans the source against the models the user already holds and shows the result as a report.
  // `back` is the step the report's back button restores, so a CSV returns to its mapping as the
  // user left it. An error leads to the file choice instead, with the message shown there.
  const dryRun = async (source: ImportSource, back: Step, currencyId: number) => {
    setChecking(true);
    try {
      const held = await heldModels(state.loggedUser.value.id);
      if (!alive()) return;
      const plan = planImport(source, currentLookups(), held, currencyId);
      // A choice made for an earlier report must not carry over to this plan.
      setWithDuplicates(false);
      setStep({ kind: "report", source, plan, back });
    } catch (err) {
      if (alive()) setStep({ kind: "choose", error: `Your models could not be read for the check: ${err instanceof Error ? err.message : String(err)}` });
    } finally {
      if (alive()) setChecking(false);
    }
  };

  const choose = async (file: File) => {
    try {
      // Four bytes are enough to tell a ZIP by its content, so the file's name and extension do
      // not decide.
      const head = new Uint8Array(await file.slice(0, 4).arrayBuffer());
      if (!alive()) return;
      // A ZIP needs no mapping, so its report leads back to the file choice. Awaiting here keeps a
      // rejection of `zipSource` inside this try; without it the error would never reach the page.
      if (isZip(head)) return void (await dryRun(await zipSource(file), { kind: "choose" }, defaultCurrencyId()));
      const bytes = new Uint8Array(await file.arrayBuffer());
      if (!alive()) return;
      // No encoding is given on the first read; the one that comes back is kept for the mapping
      // screen to show and change.
      const { table, encoding } = readPlainCsv(file.name, bytes);
      setStep({
        kind: "mapping",
        name: file.name,
        bytes,
        encoding,
        table,
        mapping: guessMapping(table.header),
        list: "collection",
        currencyId: defaultCurrencyId(),
      });
    } catch (err) {
      if (!alive()) return;
      setStep({ kind: "choose", error: err instanceof ImportFileError ? err.message : `The file could not be read: ${String(err)}` });
    }
  };

  const start = async (source: ImportSource, plan: ImportPlan) => {
    // The same call with the same flag decides whether the report offers its import button, so
    // what was offered is what gets imported.
    const models = chosenModels(plan, withDuplicates);
    const userId = state.loggedUser.value.id;
    // Shown until the first progress arrives. With 0 photos the bar follows the models alone and
    // so starts at 0.
    setStep({ kind: "running", progress: { uploaded: 0, photos: 0, stored: 0, models: models.length, stage: "photos" } });
    // Leaving the page only silences the progress; the outcome is still awaited.
    const outcome = await runImport(userId, models, source.photos, (progress) => alive() && setStep({ kind: "running", progress }));
    // Comes before the `alive()` check, so the counts are refreshed even when the user has left
    // the page meanwhile.
    if (outcome.ok) await countRefresh();
    if (!alive()) return;
    setStep(outcome.ok ? { kind: "done", added: outcome.ids.length } : { kind: "failed", message: outcome.message });
  };

  const again = () => setStep({ kind: "choose" });

  // Another encoding gives other texts but the same columns, so the mapping stays.
  const reread = (step: Extract<Step, { kind: "mapping" }>, encoding: TextEncoding) => {
    try {
      // Decodes the kept bytes afresh instead of converting the current table, so trying a wrong
      // encoding loses nothing.
      setStep({ ...step, encoding, table: readPlainCsv(step.name, step.bytes, encoding).table });
    } catch (err) {
      setStep({ kind: "choose", error: err instanceof ImportFileError ? err.message : `The file could not be read: ${String(err)}` });
    }
  };

  return (
    <BackgroundDefault title="Import a collection" backButton={<ProfileBackButton />} bodyClassName="import-body">
      {step.kind === "choose" && (
        <section className="import-section" aria-label="Choose a file">
          <p>Choose a Garavel export (ZIP) or a CSV file from a spreadsheet or another collection app.</p>
          <input
            ref={input}
            type="file"
            accept=".zip,.csv,application/zip,text/csv"
            className="import-file-input"
            aria-label="File to import"
            onChange={(e) => {
              const file = e.target.files?.[0];
              // Browsers fire no change event when the same file is picked again, so the value is
              // cleared. The file has to be taken out first, as clearing empties the list.
              e.target.value = "";
              if (file) void choose(file);
            }}
          />
          <Btn label={checking ? "Checking…" : "Choose file"} onPressed={checking ? null : () => input.current?.click()} />
          {step.error !== undefined && (
            <p className="import-error" role="alert">
              {step.error}
            </p>
          )}
        </section>
      )}
      {step.kind === "mapping" && (
        <ImportMapping
          table={step.table}
          encoding={step.encoding}
          onEncoding={(encoding) => reread(step, encoding)}
          mapping={step.mapping}
          list={step.list}
          currencyId={step.currencyId}
          currencies={state.currencies.value}
          onChange={(mapping, list, currencyId) => setStep({ ...step, mapping, list, currencyId })}
          onCheck={checking ? null : () => void dryRun(csvSource(step.name, step.table, step.mapping, step.list), step, step.currencyId)}
          onCancel={again}
        />
      )}
      {step.kind === "report" && (
        <ImportReport
          plan={step.plan}
          withDuplicates={withDuplicates}
          onWithDuplicates={setWithDuplicates}
          onImport={chosenModels(step.plan, withDuplicates).length > 0 ? () => void start(step.source, step.plan) : null}
          onBack={() => setStep(step.back)}
        />
      )}
      {step.kind === "running" && (
        <section className="import-section" aria-label="Import progress" aria-busy="true">
          <p className="import-progress-text">{progressText(step.progress)}</p>
          {ProgresBar.normal(barShare(step.progress))}
        </section>
      )}
      {step.kind === "done" && (
        <section className="import-section" aria-label="Import finished">
          <p className="import-done" role="status">
            {step.added === 1 ? "1 model imported." : `${step.added} models imported.`}
          </p>
          <Btn label="Import another file" onPressed={again} />
        </section>
      )}
      {step.kind === "failed" && (
        <section className="import-section" aria-label="Import failed">
          <p className="import-error" role="alert">
            {step.message}
          </p>
          <Btn label="Choose file" onPressed={again} />
        </section>
      )}
    </BackgroundDefault>
  );
}
