/*
 * Checks how an import runs against services that only record their calls: photos are uploaded
 * first, then the models are inserted in one or more documents, and a failure undoes what was
 * done. Whether uploaded photos are deleted depends on what the failure proves. They go when
 * nothing can be left stored, and stay when a stored model may still point at them. All fakes
 * write to one log, so the cases can compare the order of steps across services. The last group
 * checks how models are divided into documents by row count and body size.
 */
import { describe, expect, it } from "vitest";
import type { ImportModel } from "../../modeli/collectionImport";
import { ConnectionError, DataSourceError, OfflineRefusal, RequestError } from "../hasura";
import type { PlannedModel } from "./importPlan";
import { BODY_LIMIT_BYTES, DOCUMENT_ROWS, importBatches, runImport, type ImportProgress, type ImportServices } from "./importRun";

const model: PlannedModel["model"] = {
  manufacturerId: 1,
  manufacturerSubBrand: "",
  vehicleBrandId: 2,
  vehicleName: "F40",
  scaleId: 3,
  currencyId: 4,
  castingYear: null,
  modelYear: null,
  colorId: null,
  statusId: null,
  conditionId: null,
  quantity: 1,
  purchasePrice: "1",
  description: "",
  barcode: "",
  wishlist: false,
  isSale: false,
  sales: [],
};

/**
 * The photo names go both into the row and beside the model, as planImport does it.
 */
const planned = (photos: string[]): PlannedModel => ({
  row: { file: "f.csv", line: 2, list: "collection", cells: {}, photos },
  model,
  photos,
  duplicate: false,
});

/**
 * The one byte serves as head and content, and the fake upload builds its address from it, so
 * photos/a.jpg can be followed through the log as "upload 1" and "url-1".
 */
const photo = (b: number) => ({ head: new Uint8Array([b]), read: async () => new Uint8Array([b]) });
const bytes = new Map([
  ["photos/a.jpg", photo(1)],
  ["photos/b.jpg", photo(2)],
  ["photos/c.jpg", photo(3)],
]);

/** Services that record what happened; `failUpload` is the upload (1-based) that fails. */
function fakes(o: { failUpload?: number; insert?: (models: readonly ImportModel[], call: number) => Promise<number[]>; removeModels?: () => Promise<void> }) {
  const log: string[] = [];
  let n = 0;
  let calls = 0;
  // Ids run on across inserts, one for each model, so a repeated id would mean mixed-up answers.
  let nextId = 100;
  const services: ImportServices = {
    // The count goes up before the failure is tested, which makes failUpload 1-based. Progress is
    // reported even for an upload that then fails, but only a finished one is logged.
    upload: async (b, onProgress) => {
      n++;
      onProgress(0.5);
      if (n === o.failUpload) throw new Error("storage refused");
      log.push(`upload ${b[0]}`);
      return `url-${b[0]}`;
    },
    removePhoto: async (url) => void log.push(`remove ${url}`),
    insert: async (_user, models) => {
      // Logged before the answer is decided, so a refused insert shows too. "+" joins the photos
      // of one model and "," the models, and a model without photos leaves an empty place.
      log.push(`insert ${models.map((m) => m.photoUrls.join("+")).join(",")}`);
      const call = ++calls;
      return o.insert ? o.insert(models, call) : models.map(() => nextId++);
    },
    removeModels: async (_user, ids) => {
      // Logged before removeModels can reject, so the attempt is visible either way.
      log.push(`take back ${ids.join(",")}`);
      if (o.removeModels) await o.removeModels();
    },
  };
  return { log, services };
}

/**
 * The model in the middle has no photo, so addresses handed out by position in the list instead of
 * by model would end up wrong.
 */
const models = [planned(["photos/a.jpg", "photos/b.jpg"]), planned([]), planned(["photos/c.jpg"])];

describe("runImport", () => {
  it("uploads every photo before the one insert, with the addresses in gallery order, and reports progress", async () => {
    const { log, services } = fakes({});
    const seen: ImportProgress[] = [];
    const outcome = await runImport("u", models, bytes, (p) => seen.push(p), services);
    expect(outcome).toEqual({ ok: true, ids: [100, 101, 102] });
    expect(log).toEqual(["upload 1", "upload 2", "upload 3", "insert url-1+url-2,,url-3"]);
    // Each upload reports its half, and the next whole number follows when it is done. After the
    // third one the stage changes at once, so there is no "photos 3/3".
    expect(seen.map((p) => `${p.stage} ${p.uploaded}/${p.photos} ${p.stored}/${p.models}`)).toEqual([
      "photos 0/3 0/3",
      "photos 0.5/3 0/3",
      "photos 1/3 0/3",
      "photos 1.5/3 0/3",
      "photos 2/3 0/3",
      "photos 2.5/3 0/3",
      "models 3/3 0/3",
      "models 3/3 3/3",
    ]);
  });

  // A function, so that the rejected promise is made only when insert is called. One made here in
  // advance could be reported as an unhandled rejection.
  const refused = () => Promise.reject(new RequestError({ message: "Check constraint violation. insert check constraint failed" }));
  // In each of these cases it is certain that no model was stored: the insert was never reached,
  // was refused, or was not sent. That is what permits deleting the photos.
  it.each([
    ["a failed upload", { failUpload: 3 }, ["upload 1", "upload 2", "remove url-1", "remove url-2"], "Photo photos/c.jpg could not be uploaded"],
    [
      "a refused document",
      { insert: refused },
      ["upload 1", "upload 2", "upload 3", "insert url-1+url-2,,url-3", "remove url-1", "remove url-2", "remove url-3"],
      "The models could not be stored",
    ],
    [
      "a body too large for the engine",
      { insert: () => Promise.reject(new ConnectionError(413, "")) },
      ["upload 1", "upload 2", "upload 3", "insert url-1+url-2,,url-3", "remove url-1", "remove url-2", "remove url-3"],
      "The models could not be stored",
    ],
    [
      "a document refused before it was sent, for want of a network",
      { insert: () => Promise.reject(new OfflineRefusal("You are offline.")) },
      ["upload 1", "upload 2", "upload 3", "insert url-1+url-2,,url-3", "remove url-1", "remove url-2", "remove url-3"],
      "You are offline.",
    ],
  ])("%s deletes the photos already uploaded", async (_, o, expected, message) => {
    const { log, services } = fakes(o);
    const outcome = await runImport("u", models, bytes, () => {}, services);
    expect(log).toEqual(expected);
    expect(outcome.ok).toBe(false);
    // The test on ok narrows the type so that message can be read. If the run had succeeded,
    // toContain would get false and fail.
    expect(!outcome.ok && outcome.message).toContain(message);
    expect(!outcome.ok && outcome.message).toContain("Nothing was imported.");
  });

  // So many photo rows that each model goes in a document of its own.
  const many = Array.from({ length: 3 }, () => planned(Array.from({ length: DOCUMENT_ROWS / 2 }, () => "photos/a.jpg")));

  it("takes back the models of the documents already stored when a later one is refused", async () => {
    // Two of these models would need 2 × (1 + DOCUMENT_ROWS / 2) rows, two over the limit, so call
    // 2 carries the second model. The first was stored with id 7.
    const { log, services } = fakes({ insert: (m, call) => (call === 2 ? refused() : Promise.resolve(m.map((_, i) => 7 + i))) });
    const outcome = await runImport("u", many, bytes, () => {}, services);
    // Twelve characters are just "insert url-1", which cuts off the long photo lists. The third
    // document is not sent after the refusal.
    expect(log.filter((l) => !l.startsWith("upload") && !l.startsWith("remove")).map((l) => l.slice(0, 12))).toEqual([
      "insert url-1",
      "insert url-1",
      "take back 7",
    ]);
    // Photos of all three models are deleted, also those of the document never sent, because every
    // upload comes before the first insert.
    expect(log.filter((l) => l.startsWith("remove"))).toHaveLength(3 * (DOCUMENT_ROWS / 2));
    expect(!outcome.ok && outcome.message).toContain("Nothing was imported.");
  });

  it("keeps the photos when stored models cannot be taken back, and says so", async () => {
    // The first model stays stored with id 7, and its addresses would lead nowhere if the photos
    // were deleted.
    const { log, services } = fakes({
      insert: (m, call) => (call === 2 ? refused() : Promise.resolve([7])),
      removeModels: () => Promise.reject(new Error("offline")),
    });
    const outcome = await runImport("u", many, bytes, () => {}, services);
    expect(log.filter((l) => l.startsWith("remove"))).toEqual([]);
    expect(!outcome.ok && outcome.message).toContain("1 models already stored could not be taken back");
  });

  it("keeps the photos of a document whose answer was lost, since it may have been stored", async () => {
    // Unlike a refusal, a lost answer does not tell whether the insert took effect, so the message
    // sends the user to the lists instead of promising that nothing was imported.
    const { log, services } = fakes({ insert: () => Promise.reject(new DataSourceError("Failed to fetch")) });
    const outcome = await runImport("u", models, bytes, () => {}, services);
    expect(log.filter((l) => l.startsWith("remove"))).toEqual([]);
    expect(!outcome.ok && outcome.message).toContain("Look at your lists");
  });
});

describe("importBatches", () => {
  // Gives a model that costs 1 + photos + sales rows, the sum by which documents are filled.
  const withRows = (photos: number, sales = 0): PlannedModel => ({
    ...planned(Array.from({ length: photos }, () => "photos/a.jpg")),
    model: {
      ...model,
      sales: Array.from({ length: sales }, () => ({
        sold: true,
        title: "",
        email: "",
        info: "",
        quantity: 1,
        price: "1",
        soldPrice: "1",
        currencyId: null,
        soldAt: null,
      })),
    },
  });

  it("sends 200 models with two photos each in one document, and more in as few documents as the row limit allows", () => {
    // The result is the number of models in each document, in order. Here 200 × (1 + 2) = 600 rows
    // fit in one.
    expect(
      importBatches(
        "u",
        Array.from({ length: 200 }, () => withRows(2)),
      ),
    ).toEqual([200]);
    // Each model is 1 + 2 + 1 rows, so 175 fit in a document.
    expect(
      importBatches(
        "u",
        Array.from({ length: 400 }, () => withRows(2, 1)),
      ),
    ).toEqual([175, 175, 50]);
    // A model over the row limit by itself is still sent, alone in its document. Only the body
    // limit can refuse one.
    expect(importBatches("u", [withRows(DOCUMENT_ROWS + 5), withRows(0)])).toEqual([1, 1]);
  });

  it("stays under the engine's body limit, and refuses a model too large for any document", () => {
    // The letters are plain ASCII, so n characters take n bytes in the body.
    const long = (n: number): PlannedModel => ({ ...withRows(0), model: { ...model, description: "x".repeat(n) } });
    const batches = importBatches(
      "u",
      Array.from({ length: 10 }, () => long(300_000)),
    )!;
    // Counts the descriptions alone, which is less than the real body, and the sum below shows
    // that no model is dropped on the way.
    expect(batches.every((n) => n * 300_000 < BODY_LIMIT_BYTES)).toBe(true);
    expect(batches.reduce((a, b) => a + b, 0)).toBe(10);
    // One model that fits nowhere makes the whole answer null, even though the first would fit.
    expect(importBatches("u", [withRows(1), long(BODY_LIMIT_BYTES)])).toBeNull();
  });
});
