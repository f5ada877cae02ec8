/*
 * Runs the import against fake services that write each call to a log, so the tests can compare
 * the exact order of uploads, insert and removals. The uploads come first, then one insert
 * carrying their addresses. What follows a failure depends on its kind: a definite refusal removes
 * the uploaded photos, while a missing answer keeps them. The last group checks how the estimated
 * request size grows with models and photos.
 */
import { describe, expect, it } from "vitest";
import type { ImportModel } from "../modeli/collectionImport";
import { ConnectionError, DataSourceError, RequestError } from "./hasura";
import type { PlannedModel } from "./importPlan";
import { BODY_LIMIT_BYTES, importBodyBytes, runImport, type ImportProgress, type ImportServices } from "./importRun";

/**
 * Shared by all planned models, so they differ only in their photos.
 */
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
  wishlist: false,
  isSale: false,
  sales: [],
};

const planned = (photos: string[]): PlannedModel => ({
  row: { file: "f.csv", line: 2, list: "collection", cells: {}, photos },
  model,
  photos,
  duplicate: false,
});

/**
 * The single byte identifies the photo in the log: a.jpg is logged as "upload 1" and gets the
 * address "url-1".
 */
const bytes = new Map([
  ["photos/a.jpg", new Uint8Array([1])],
  ["photos/b.jpg", new Uint8Array([2])],
  ["photos/c.jpg", new Uint8Array([3])],
]);

/** Services that record what happened; `failUpload` is the upload (1-based) that fails. */
function fakes(o: { failUpload?: number; insert?: (models: readonly ImportModel[]) => Promise<number[]> }) {
  const log: string[] = [];
  let n = 0;
  const services: ImportServices = {
    upload: async (b, onProgress) => {
      // Counts attempts, not successes, so the failing call is counted too.
      n++;
      onProgress(0.5);
      // Thrown before the log line, so with `failUpload` 3 the log shows only uploads 1 and 2.
      if (n === o.failUpload) throw new Error("storage refused");
      log.push(`upload ${b[0]}`);
      return `url-${b[0]}`;
    },
    remove: async (url) => void log.push(`remove ${url}`),
    insert: async (_user, models) => {
      // Logged before the outcome is decided, so a rejected insert shows up as well. "+" joins the
      // photos of one model and "," the models, which makes a model without photos an empty place:
      // "url-1+url-2,,url-3".
      log.push(`insert ${models.map((m) => m.photoUrls.join("+")).join(",")}`);
      return o.insert ? o.insert(models) : models.map((_, i) => i + 100);
    },
  };
  return { log, services };
}

/**
 * The model without photos sits in the middle, so addresses given to the wrong model would show in
 * the log.
 */
const models = [planned(["photos/a.jpg", "photos/b.jpg"]), planned([]), planned(["photos/c.jpg"])];

describe("runImport", () => {
  it("uploads every photo before the one insert, with the addresses in gallery order, and reports progress", async () => {
    const { log, services } = fakes({});
    const seen: ImportProgress[] = [];
    const outcome = await runImport("u", models, bytes, (p) => seen.push(p), services);
    expect(outcome).toEqual({ ok: true, ids: [100, 101, 102] });
    expect(log).toEqual(["upload 1", "upload 2", "upload 3", "insert url-1+url-2,,url-3"]);
    // Each photo reports once at its start and once from the fake's 0.5: the second gives 1/3,
    // then 1.5/3. The list must match exactly, so an extra or missing report fails the test.
    expect(seen.map((p) => `${p.stage} ${p.uploaded}/${p.photos}`)).toEqual([
      "photos 0/3",
      "photos 0.5/3",
      "photos 1/3",
      "photos 1.5/3",
      "photos 2/3",
      "photos 2.5/3",
      "models 3/3",
    ]);
  });

  // A status of 413 is an answer too: the body was refused, so the photos can go just as after a
  // refused document. A failed upload never reaches the insert and has no address to remove.
  it.each([
    ["a failed upload", { failUpload: 3 }, ["upload 1", "upload 2", "remove url-1", "remove url-2"], "Photo photos/c.jpg could not be uploaded"],
    [
      "a refused document",
      { insert: () => Promise.reject(new RequestError({ message: "Check constraint violation. insert check constraint failed" })) },
      ["upload 1", "upload 2", "upload 3", "insert url-1+url-2,,url-3", "remove url-1", "remove url-2", "remove url-3"],
      "The models could not be stored",
    ],
    [
      "a body too large for the engine",
      { insert: () => Promise.reject(new ConnectionError(413, "")) },
      ["upload 1", "upload 2", "upload 3", "insert url-1+url-2,,url-3", "remove url-1", "remove url-2", "remove url-3"],
      "The models could not be stored",
    ],
  ])("%s deletes the photos already uploaded", async (_, o, expected, message) => {
    const { log, services } = fakes(o);
    const outcome = await runImport("u", models, bytes, () => {}, services);
    expect(log).toEqual(expected);
    expect(outcome.ok).toBe(false);
    // `!outcome.ok &&` narrows the type so that `message` can be read.
    expect(!outcome.ok && outcome.message).toContain(message);
    expect(!outcome.ok && outcome.message).toContain("Nothing was imported.");
  });

  it("keeps the photos when no answer came, since the models may have been stored", async () => {
    const { log, services } = fakes({ insert: () => Promise.reject(new DataSourceError("Failed to fetch")) });
    const outcome = await runImport("u", models, bytes, () => {}, services);
    // Only removals are filtered out of the log, as the uploads and the insert are expected to
    // have run.
    expect(log.filter((l) => l.startsWith("remove"))).toEqual([]);
    expect(!outcome.ok && outcome.message).toContain("Look at your lists");
  });
});

describe("importBodyBytes", () => {
  it("grows with the models and their photos, and a few thousand models exceed the engine's limit", () => {
    const one = importBodyBytes("u", [planned([])]);
    // The file name has only 12 characters, so growth of over 300 bytes must come from room
    // counted for the address.
    expect(importBodyBytes("u", [planned(["photos/a.jpg"])])).toBeGreaterThan(one + 300);
    expect(
      importBodyBytes(
        "u",
        Array.from({ length: 200 }, () => planned(["photos/a.jpg", "photos/b.jpg"])),
      ),
    ).toBeLessThan(BODY_LIMIT_BYTES);
    // 6000 photos at over 300 bytes each come to more than 1.8 million bytes, before the fields of
    // the models are counted.
    expect(
      importBodyBytes(
        "u",
        Array.from({ length: 3000 }, () => planned(["photos/a.jpg", "photos/b.jpg"])),
      ),
    ).toBeGreaterThan(BODY_LIMIT_BYTES);
  });
});
