/*
 * Runs the upload, delete and hand-back logic of the image page without rendering it. A fake page
 * handle holds the photo state, and fake dependencies record their calls. Messages, backend calls
 * and the busy indicator's openings and closings are collected in module variables that are reset
 * before each case, so a test can compare the whole course of an action.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { snack } from "../general/snack";
import { loggedUser } from "../general/state";
import { Collection, Gallery } from "../modeli/collection";
import { UserLogin } from "../modeli/userLogin";
import { deletePhoto, modelAfterLeaving, uploadPhoto, type ImagePageDeps, type PhotoPage, type PhotoState } from "./imagePage";

/**
 * The fakes never look at the content; the array only has to be something other than null.
 */
const bytes = new Uint8Array([0xff, 0xd8, 0xff]);
let bars: string[];
let busy: { open: number; closed: number };
let calls: string[];

/**
 * Builds dependencies that all succeed; a test overrides just the step it wants to fail. The comma
 * expressions log the call first and then give the answer, so create answers with the new row id
 * 41.
 */
function deps(over: Partial<ImagePageDeps> = {}): ImagePageDeps {
  return {
    pick: async () => bytes,
    upload: async (path) => `https://files.example/${path}`,
    create: async (a) => (calls.push(`create ${a.collectionId} ${a.id} ${a.url}`), 41),
    update: async (id, url) => (calls.push(`update ${id} ${url}`), true),
    remove: async (id) => (calls.push(`delete ${id}`), 1),
    // Openings and closings are counted apart, so an indicator left open, or closed twice, shows
    // up as unequal numbers.
    busy: () => {
      busy.open++;
      return () => busy.closed++;
    },
    ...over,
  };
}

/**
 * The returned object doubles as the handle and as the test's view of the result, through now. By
 * default oldId equals the starting id, as on a freshly opened page.
 */
function page(start: PhotoState, oldId = start.id, alive = () => true): PhotoPage & { now: PhotoState } {
  const p = {
    now: start,
    // Reads now at call time, so a step after set sees the new photo and not the starting one.
    state: () => p.now,
    set: (s: PhotoState) => (p.now = s),
    alive,
    oldId,
    collectionId: 7,
    onProgress: () => undefined,
  };
  return p;
}

beforeEach(() => {
  bars = [];
  calls = [];
  busy = { open: 0, closed: 0 };
  loggedUser.set(new UserLogin({ id: "uid-1" }));
  // The prefix records which kind of message was shown, and the array keeps their order.
  vi.spyOn(snack, "showError").mockImplementation(async (m) => void bars.push("error:" + m));
  vi.spyOn(snack, "showSuccess").mockImplementation(async (m) => void bars.push("success:" + m));
  vi.spyOn(snack, "showUploading").mockImplementation(async (m) => void bars.push("uploading:" + m));
});

afterEach(() => vi.restoreAllMocks());

describe("a photo from the camera or the gallery", () => {
  it("replaces the shown photo's address, stored under the user's own upload name", async () => {
    const p = page({ url: "https://old", id: 12 });
    await uploadPhoto("gallery", p, deps());
    // The random part has ten letters or digits followed by at least one more digit, so the name
    // is matched by pattern. The user id comes from the signed-in user set in beforeEach.
    expect(calls).toEqual([expect.stringMatching(/^update 12 https:\/\/files\.example\/uploads\/uid-1-[0-9a-zA-Z]{10}\d+\.jpg$/)]);
    // The address contains a random part, so the expected value is cut out of the recorded call.
    expect(p.now).toEqual({ id: 12, url: calls[0].slice("update 12 ".length) });
    expect(bars).toEqual(["uploading:Image is uploading!", "success:Success!\nImage added."]);
    expect(busy).toEqual({ open: 1, closed: 1 });
  });

  it("a new row after a delete on this page takes the deleted photo's id; a new photo leaves the id to the engine", async () => {
    // Id 0 together with oldId 12 is the state after photo 12 was deleted on this page.
    const afterDelete = page({ url: "", id: 0 }, 12);
    await uploadPhoto("camera", afterDelete, deps());
    const fresh = page({ url: "", id: 0 }, 0);
    await uploadPhoto("camera", fresh, deps());
    // Only the first three words are compared, because the fourth is the address with its random
    // part.
    expect(calls.map((c) => c.split(" ").slice(0, 3).join(" "))).toEqual(["create 7 12", "create 7 null"]);
    expect(fresh.now.id).toBe(41);
  });

  it.each([
    ["the picker fails", { pick: () => Promise.reject(new Error("no camera")) }, "error:Error"],
    ["nothing is picked", { pick: async () => null }, "error:No image selected!"],
    ["the upload fails", { upload: () => Promise.reject(new Error("offline")) }, "error:Error while uploading photo!"],
    ["the browser refuses with its own message", { upload: () => Promise.reject(new DOMException("Quota exceeded")) }, "error:Quota exceeded"],
    ["no address comes back", { upload: async () => "" }, "error:Image url couldn't be retrieved!"],
    ["the row is not written", { update: async () => false }, "error:Image not added to gallery!"],
  ] as [string, Partial<ImagePageDeps>, string][])("when %s: the message, the indicator closed, the photo unchanged", async (_, over, message) => {
    const p = page({ url: "https://old", id: 12 });
    await uploadPhoto("gallery", p, deps(over));
    // Failures after the picking step have the "uploading" message before them, so only the last
    // one is compared.
    expect(bars.at(-1)).toBe(message);
    expect(p.now).toEqual({ url: "https://old", id: 12 });
    expect(busy).toEqual({ open: 1, closed: 1 });
  });

  it("a new photo whose row is refused keeps the page as it was", async () => {
    const p = page({ url: "", id: 0 }, 0);
    // Zero instead of a row id means that no row was written.
    await uploadPhoto("gallery", p, deps({ create: async () => 0 }));
    expect([p.now, bars.at(-1)]).toEqual([{ url: "", id: 0 }, "error:Image not added to gallery!"]);
  });

  it("skips the remaining steps when the page has gone meanwhile", async () => {
    let alive = true;
    const p = page({ url: "https://old", id: 12 }, 12, () => alive);
    // The page goes away during picking although bytes are still delivered. The check right after
    // the pick must then stop everything: no upload message, no row, just the indicator closed.
    await uploadPhoto("gallery", p, deps({ pick: async () => ((alive = false), bytes) }));
    expect([calls, bars, busy]).toEqual([[], [], { open: 1, closed: 1 }]);
  });
});

describe("deleting the photo", () => {
  it("clears the page and closes the question on success; keeps the question open on failure", async () => {
    const p = page({ url: "https://old", id: 12 });
    const closeQuestion = vi.fn();
    // An answer of 0 counts as a failure: the photo stays and the question is not closed, so the
    // user can try again.
    expect(await deletePhoto(p, closeQuestion, deps({ remove: async () => 0 }))).toBe(false);
    expect([p.now, closeQuestion.mock.calls.length, bars]).toEqual([{ url: "https://old", id: 12 }, 0, ["error:Error"]]);

    expect(await deletePhoto(p, closeQuestion, deps())).toBe(true);
    expect([p.now, closeQuestion.mock.calls.length, bars.at(-1)]).toEqual([{ url: "", id: 0 }, 1, "success:Image deleted!"]);
    // Both attempts ran on the same counters, hence two openings, each with its closing.
    expect(busy).toEqual({ open: 2, closed: 2 });
  });
});

describe("the model handed back on leaving", () => {
  const photo = (id: number, url: string) => new Gallery({ id, collectionId: 7, url });
  const model = (...photos: Gallery[]) => new Collection({ id: 7, vehicleName: "Mini", gallery: photos });
  // Reduces a model to id and address pairs, which keeps the expected lists short and still checks
  // their order.
  const ids = (c: Collection) => c.gallery.map((g) => [g.id, g.url]);

  // Each row holds a title, the model's photos, the photo the page was opened with, the state on
  // leaving and the expected pairs.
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
    // The model is rebuilt on leaving, so a field other than the gallery is checked to have
    // survived.
    expect(after.vehicleName).toBe("Mini");
  });
});
