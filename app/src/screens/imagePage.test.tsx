/*
 * Runs the upload, delete and main-photo steps and the rebuilding of the model without drawing a
 * page. A plain object plays the page, and fake dependencies play the picker, the storage and the
 * database. What they are asked, which messages appear and how often the busy indicator opens and
 * closes is recorded in shared variables that are reset before each case. The cases then compare
 * those records with the photo left on the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { snack } from "../general/snack";
import { loggedUser } from "../general/state";
import { Collection, Gallery } from "../modeli/collection";
import { UserLogin } from "../modeli/userLogin";
import type { PreparedPhoto } from "../general/photos/preparePhoto";
import { deletePhoto, makeMainPhoto, modelAfterLeaving, uploadPhoto, type ImagePageDeps, type PhotoPage, type PhotoState } from "./imagePage";

const prepared: PreparedPhoto = { original: new Blob(["original"]), tile: new Blob(["tile"]), tileWebp: new Blob(["webp"]) };
/**
 * An upload that resolves but brings no address, which uploadPhoto has to treat as a failure of
 * its own.
 */
const noAddress = { url: "", tileUrl: "", tileWebpUrl: "" };
/**
 * The messages in the order shown, each prefixed with its kind.
 */
let bars: string[];
/**
 * Equal numbers mean that no path left the indicator open or closed it twice.
 */
let busy: { open: number; closed: number };
let calls: string[];

/**
 * Every step succeeds unless a case overrides it. The comma expressions record the call first and
 * then give the answer: 41 is the id of the created row, and the 1 from remove counts as success
 * because it is not 0.
 */
function deps(over: Partial<ImagePageDeps> = {}): ImagePageDeps {
  return {
    pick: async () => prepared,
    upload: async (path) => ({ url: `https://files.example/${path}`, tileUrl: `https://files.example/${path}-tile`, tileWebpUrl: "" }),
    create: async (a) => (calls.push(`create ${a.collectionId} ${a.id} ${a.photo.url} at ${a.position}`), 41),
    update: async (id, photo) => (calls.push(`update ${id} ${photo.url}`), true),
    remove: async (id) => (calls.push(`delete ${id}`), 1),
    reorder: async (ids) => (calls.push(`reorder ${ids.join(",")}`), true),
    busy: () => {
      busy.open++;
      return () => busy.closed++;
    },
    ...over,
  };
}

/**
 * By default oldId equals the starting id, as on a page just opened. Passing id 0 with oldId 12
 * gives the state after photo 12 was deleted on the page.
 */
function page(start: PhotoState, oldId = start.id, alive = () => true): PhotoPage & { now: PhotoState } {
  const p = {
    now: start,
    // Both functions go through p.now, so a photo set during a call is what the next state()
    // returns and what the case compares afterwards.
    state: () => p.now,
    set: (s: PhotoState) => (p.now = s),
    alive,
    oldId,
    collectionId: 7,
    position: 3,
    onProgress: () => undefined,
  };
  return p;
}

beforeEach(() => {
  bars = [];
  calls = [];
  busy = { open: 0, closed: 0 };
  // The id becomes part of the upload name, which the first case matches.
  loggedUser.set(new UserLogin({ id: "uid-1" }));
  vi.spyOn(snack, "showError").mockImplementation(async (m) => void bars.push("error:" + m));
  vi.spyOn(snack, "showSuccess").mockImplementation(async (m) => void bars.push("success:" + m));
  vi.spyOn(snack, "showUploading").mockImplementation(async (m) => void bars.push("uploading:" + m));
});

// Puts the real snack methods back after each case.
afterEach(() => vi.restoreAllMocks());

describe("a photo from the camera or the gallery", () => {
  it("replaces the shown photo's address, stored under the user's own upload name", async () => {
    const p = page({ url: "https://old", id: 12 });
    await uploadPhoto("gallery", p, deps());
    // The name contains a random part, so the pattern fixes only its shape: the user id, ten
    // letters or digits, at least one more digit, and the ending.
    expect(calls).toEqual([expect.stringMatching(/^update 12 https:\/\/files\.example\/uploads\/uid-1-[0-9a-zA-Z]{10}\d+\.jpg$/)]);
    // The random address cannot be known beforehand, so it is cut out of the recorded call.
    const url = calls[0].slice("update 12 ".length);
    expect(p.now).toEqual({ id: 12, url, tileUrl: `${url}-tile`, tileWebpUrl: "" });
    expect(bars).toEqual(["uploading:Image is uploading!", "success:Success!\nImage added."]);
    expect(busy).toEqual({ open: 1, closed: 1 });
  });

  it("a new row after a delete on this page takes the deleted photo's id; a new photo leaves the id to the engine", async () => {
    const afterDelete = page({ url: "", id: 0 }, 12);
    await uploadPhoto("camera", afterDelete, deps());
    const fresh = page({ url: "", id: 0 }, 0);
    await uploadPhoto("camera", fresh, deps());
    // Keeps the first three words and the position and drops the random address between them,
    // leaving "create 7 12 at 3" for the page with a deleted photo.
    expect(calls.map((c) => c.split(" ").slice(0, 3).join(" ") + c.slice(c.indexOf(" at ")))).toEqual(["create 7 12 at 3", "create 7 null at 3"]);
    // The id from create has to reach the page, so that a further upload would update row 41
    // instead of creating another.
    expect(fresh.now.id).toBe(41);
  });

  // Each row breaks one step while the others succeed. The two rejected uploads differ on purpose:
  // a plain Error gets the general text, while the DOMException's own message is shown.
  it.each([
    ["the picker fails", { pick: () => Promise.reject(new Error("no camera")) }, "error:Error"],
    ["nothing is picked", { pick: async () => null }, "error:No image selected!"],
    ["the upload fails", { upload: () => Promise.reject(new Error("offline")) }, "error:Error while uploading photo!"],
    ["the browser refuses with its own message", { upload: () => Promise.reject(new DOMException("Quota exceeded")) }, "error:Quota exceeded"],
    ["no address comes back", { upload: async () => noAddress }, "error:Image url couldn't be retrieved!"],
    ["the row is not written", { update: async () => false }, "error:Image not added to gallery!"],
  ] as [string, Partial<ImagePageDeps>, string][])("when %s: the message, the indicator closed, the photo unchanged", async (_, over, message) => {
    const p = page({ url: "https://old", id: 12 });
    await uploadPhoto("gallery", p, deps(over));
    // Only the last message counts, because failures after the pick come after the "uploading"
    // one.
    expect(bars.at(-1)).toBe(message);
    expect(p.now).toEqual({ url: "https://old", id: 12 });
    expect(busy).toEqual({ open: 1, closed: 1 });
  });

  it("a new photo whose row is refused keeps the page as it was", async () => {
    const p = page({ url: "", id: 0 }, 0);
    // An answer of 0 means that no row was created.
    await uploadPhoto("gallery", p, deps({ create: async () => 0 }));
    expect([p.now, bars.at(-1)]).toEqual([{ url: "", id: 0 }, "error:Image not added to gallery!"]);
  });

  it("skips the remaining steps when the page has gone meanwhile", async () => {
    let alive = true;
    const p = page({ url: "https://old", id: 12 }, 12, () => alive);
    // The page goes while the picker is open. Nothing may be uploaded or announced, yet the
    // indicator still has to close.
    await uploadPhoto("gallery", p, deps({ pick: async () => ((alive = false), prepared) }));
    expect([calls, bars, busy]).toEqual([[], [], { open: 1, closed: 1 }]);
  });
});

describe("deleting the photo", () => {
  it("clears the page and closes the question on success; keeps the question open on failure", async () => {
    const p = page({ url: "https://old", id: 12 });
    const closeQuestion = vi.fn();
    // The same page is used twice: the refused attempt must leave photo 12 and the question in
    // place, so that the second one can still delete it.
    expect(await deletePhoto(p, closeQuestion, deps({ remove: async () => 0 }))).toBe(false);
    expect([p.now, closeQuestion.mock.calls.length, bars]).toEqual([{ url: "https://old", id: 12 }, 0, ["error:Error"]]);

    expect(await deletePhoto(p, closeQuestion, deps())).toBe(true);
    expect([p.now, closeQuestion.mock.calls.length, bars.at(-1)]).toEqual([{ url: "", id: 0 }, 1, "success:Image deleted!"]);
    expect(busy).toEqual({ open: 2, closed: 2 });
  });
});

describe("the model handed back on leaving", () => {
  const photo = (id: number, url: string) => new Gallery({ id, collectionId: 7, url });
  const model = (...photos: Gallery[]) => new Collection({ id: 7, vehicleName: "Mini", gallery: photos });
  // Cuts a gallery down to pairs of id and address, the form of the expected results below.
  const ids = (c: Collection) => c.gallery.map((g) => [g.id, g.url]);

  // The columns are the case name, the model's photos, the photo the page was opened with, the
  // photo on it when leaving, and the expected pairs. Id 0 in the opened photo means a new one; id
  // 0 on leaving means that none was added or that it was deleted.
  it.each([
    [
      "a photo added to a model with photos",
      [photo(1, "a")],
      { id: 0, url: "" },
      { id: 9, url: "b" },
      [
        [1, "a"],
        [9, "b"],
      ],
    ],
    ["nothing added to a model with photos", [photo(1, "a")], { id: 0, url: "" }, { id: 0, url: "" }, [[1, "a"]]],
    ["nothing added to a model without photos: one empty entry", [], { id: 0, url: "" }, { id: 0, url: "" }, [[0, ""]]],
    [
      "a photo replaced",
      [photo(1, "a"), photo(2, "b")],
      { id: 2, url: "b" },
      { id: 2, url: "c" },
      [
        [1, "a"],
        [2, "c"],
      ],
    ],
    ["a photo deleted", [photo(1, "a"), photo(2, "b")], { id: 2, url: "b" }, { id: 0, url: "" }, [[1, "a"]]],
    ["the only photo deleted", [photo(2, "b")], { id: 2, url: "b" }, { id: 0, url: "" }, [[0, ""]]],
  ] as const)("%s", (_, photos, opened, now, expected) => {
    const m = model(...photos);
    const g = new Gallery({ ...opened, collectionId: 7, collection: m });
    const after = modelAfterLeaving(g, now);
    expect(ids(after)).toEqual(expected);
    expect(after.vehicleName).toBe("Mini");
  });
});

describe("the main photo", () => {
  // Ids 1, 2 and 3 sit at positions 0, 1 and 2.
  const model = new Collection({
    id: 7,
    gallery: [1, 2, 3].map((id) => new Gallery({ id, collectionId: 7, url: `u${id}`, tileUrl: `t${id}`, position: id - 1 })),
  });
  // Ids start at 1 and the array at 0, so opened(3) copies index 2.
  const opened = (id: number) => new Gallery({ ...model.gallery[id - 1], collection: model });

  it("puts the shown photo first and the others after it in their order, and hands the model back so", async () => {
    const p = page({ url: "u3", id: 3, tileUrl: "t3" });
    expect(await makeMainPhoto(p, opened(3), deps())).toBe(true);
    expect(calls).toEqual(["reorder 3,1,2"]);
    expect(bars).toEqual(["success:Main photo chosen!"]);
    // makeMainPhoto marks only the page's state; the new order and the renumbered positions appear
    // once the model is rebuilt.
    const after = modelAfterLeaving(opened(3), p.now);
    expect(after.gallery.map((g) => [g.id, g.position, g.tileUrl])).toEqual([
      [3, 0, "t3"],
      [1, 1, "t1"],
      [2, 2, "t2"],
    ]);
  });

  it("a refused change keeps the order", async () => {
    const p = page({ url: "u2", id: 2, tileUrl: "t2" });
    expect(await makeMainPhoto(p, opened(2), deps({ reorder: async () => false }))).toBe(false);
    expect([p.now.main, bars]).toEqual([undefined, ["error:Error"]]);
    expect(modelAfterLeaving(opened(2), p.now).gallery.map((g) => g.id)).toEqual([1, 2, 3]);
  });
});
