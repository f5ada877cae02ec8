/*
 * Follows saveModel from the first upload to the closing bar, with every service and screen hook
 * replaced by a recorder that writes into one list of steps. The photos go up, the addresses
 * received go into the insert, and a stored model leads to a refresh of the user's totals. That
 * refresh is the real refreshSignedInUser over a fake read, so its effect on the global user is
 * tested too. The outcome is "saved", "failed" or "gone", and each decides what the screen may
 * still show.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { countToken, loggedUser } from "../state";
import { listTotals, refreshSignedInUser } from "../userRefresh";
import type { CollectionCreateArgs } from "../../modeli/collection";
import { TypeOfScreen } from "../../modeli/typeOfScreen";
import { UserLogin } from "../../modeli/userLogin";
import type { DraftPhoto } from "../photos/draftPhotos";
import type { PreparedPhoto } from "../photos/preparePhoto";
import { newDraft, type AddModelDraft } from "./addModelForm";
import { overallShare, saveModel, type SaveServices, type UploadProgress } from "./addModelSave";

/**
 * The upload service is handed only the prepared photo, without its key, so this map finds the
 * number again by object identity.
 */
const numbers = new Map<PreparedPhoto, number>();
function photo(n: number): DraftPhoto {
  const prepared: PreparedPhoto = { original: new Blob([String(n)]), tile: new Blob([]), tileWebp: null };
  numbers.set(prepared, n);
  return { key: n, prepared };
}

const draft: AddModelDraft = {
  ...newDraft(1),
  manufacturer: { id: 3, title: "Matchbox" },
  vehicleBrand: { id: 7, title: "Porsche" },
  vehicleName: "911",
  scaleId: 2,
  purchasePrice: "10,00",
  sellingPrice: "20,00",
  photos: [photo(1), photo(2), photo(3)],
};

/** Records every step in one list, so the tests can check their order. */
function rig(opts: { upload?: (n: number) => Promise<string>; insertAnswer?: number; counts?: () => Promise<UserLogin> } = {}) {
  const steps: string[] = [];
  const progress: (UploadProgress | null)[] = [];
  let created: CollectionCreateArgs | undefined;
  let createdFor = "";
  let alive = true;
  const services: SaveServices = {
    // wantUrl is asked after the upload has finished, so a sheet that closes during the upload
    // already gets empty addresses for that photo.
    upload: async (prepared, wantUrl, onProgress) => {
      const n = numbers.get(prepared) ?? 0;
      steps.push(`upload ${n}`);
      // One report halfway through each upload is enough to see that the fraction is passed on
      // with the right photo number.
      onProgress(0.5);
      const url = await (opts.upload ?? (async (n) => `https://files/${n}.jpg`))(n);
      return wantUrl() ? { url, tileUrl: `${url}-tile`, tileWebpUrl: "" } : { url: "", tileUrl: "", tileWebpUrl: "" };
    },
    create: async (userId, args) => {
      steps.push("create");
      createdFor = userId;
      created = args;
      // An answer of 0 stands for a refused insert; 41 is an ordinary id of a new row.
      return opts.insertAnswer ?? 41;
    },
    // The real refresher, over a fake read of the totals and a fake store.
    countRefresh: () =>
      refreshSignedInUser(
        {
          read: async (uid) => {
            steps.push(`counts ${uid}`);
            // The name in this answer must not reach the signed-in user: the stored step is
            // expected to read Ana, so only the totals may be merged.
            return opts.counts
              ? opts.counts()
              : new UserLogin({ id: uid, kolekcijeAggregate: 5, wishListAggregate: 6, prodajaAggregate: 7, name: "not copied" });
          },
          merge: listTotals.merge,
        },
        async (user) => void steps.push(`store ${user.kolekcijeAggregate}/${user.wishListAggregate}/${user.prodajaAggregate} ${user.name}`),
      ),
    showSuccess: async (msg) => void steps.push(`success ${msg}`),
    // The bar stays open for 5 ms and logs again when it closes. A caller that did not wait for it
    // would run onDone before "error bar closed".
    showError: async (msg) => {
      steps.push(`error ${msg ?? "Error"}`);
      await new Promise((r) => setTimeout(r, 5));
      steps.push("error bar closed");
    },
  };
  const hooks = {
    alive: () => alive,
    openBusy: () => {
      steps.push("busy");
      return { progress: (p: UploadProgress | null) => progress.push(p), close: () => steps.push("busy closed") };
    },
    closeSheet: () => steps.push("sheet closed"),
    onDone: () => steps.push("onDone"),
  };
  return {
    steps,
    progress,
    services,
    hooks,
    // These are functions because the variables are assigned only during the save; a plain
    // property would keep the value from the time the rig was built.
    created: () => created,
    createdFor: () => createdFor,
    // Lowers the flag that hooks.alive reads, as if the user had closed the sheet.
    leave: () => (alive = false),
  };
}

beforeEach(() => {
  // The total of 1 differs from the 5 of the fake read, so a test can tell refreshed totals from
  // untouched ones.
  loggedUser.set(new UserLogin({ id: "u1", name: "Ana", notification: 3, kolekcijeAggregate: 1 }));
});

describe("saving a model", () => {
  it("uploads in order, inserts, refreshes the totals, stores the user and closes before the success bar", async () => {
    const r = rig();
    expect(await saveModel(TypeOfScreen.sale, draft, r.hooks, r.services)).toBe("saved");
    expect(r.steps).toEqual([
      "busy",
      "upload 1",
      "upload 2",
      "upload 3",
      "create",
      "counts u1",
      "store 5/6/7 Ana",
      "busy closed",
      "sheet closed",
      "success Success!\nFor Sale item is created!",
    ]);
    expect(r.createdFor()).toBe("u1");
    expect(r.created()?.photos).toEqual([1, 2, 3].map((n) => ({ url: `https://files/${n}.jpg`, tileUrl: `https://files/${n}.jpg-tile`, tileWebpUrl: "" })));
    expect(loggedUser.value).toMatchObject({ id: "u1", name: "Ana", kolekcijeAggregate: 5, wishListAggregate: 6, prodajaAggregate: 7 });
    // The totals read by the fake carry no notification count, so 3 is the setup's own value,
    // still there after the merge.
    expect(countToken.value).toBe(3);
  });

  it("shows which photo is on its way and how far, then leaves only the spinner", async () => {
    const r = rig();
    await saveModel(TypeOfScreen.collection, { ...draft, photos: draft.photos.slice(0, 2) }, r.hooks, r.services);
    // Fraction 0 is reported before each upload starts and 0.5 comes from the fake. The closing
    // null ends the photo display while the insert is still to come.
    expect(r.progress).toEqual([
      { photo: 1, of: 2, fraction: 0 },
      { photo: 1, of: 2, fraction: 0.5 },
      { photo: 2, of: 2, fraction: 0 },
      { photo: 2, of: 2, fraction: 0.5 },
      null,
    ]);
  });

  // A rejected upload and an empty address must end alike: photo 2 is missing from the insert,
  // photo 3 is still uploaded, and the order of the rest is kept.
  it.each([
    ["raises", () => Promise.reject(new Error("storage/unknown"))],
    ["answers no address", () => Promise.resolve("")],
  ])("a photo whose upload %s is left out and the others are stored", async (_name, failing) => {
    const r = rig({ upload: (n) => (n === 2 ? failing() : Promise.resolve(`https://files/${n}.jpg`)) });
    expect(await saveModel(TypeOfScreen.collection, draft, r.hooks, r.services)).toBe("saved");
    expect(r.steps.filter((s) => s.startsWith("upload"))).toEqual(["upload 1", "upload 2", "upload 3"]);
    expect(r.created()?.photos?.map((p) => p.url)).toEqual(["https://files/1.jpg", "https://files/3.jpg"]);
  });

  it("insert answer 0: busy closes, the error bar shows, onDone runs after it closed, the sheet stays", async () => {
    const r = rig({ insertAnswer: 0 });
    expect(await saveModel(TypeOfScreen.wishList, draft, r.hooks, r.services)).toBe("failed");
    // Nothing stands between "create" and "busy closed": without a stored model the totals are not
    // read, which is why the user's total is still 1 below.
    expect(r.steps.slice(r.steps.indexOf("create"))).toEqual(["create", "busy closed", "error Error", "error bar closed", "onDone"]);
    expect(r.steps).not.toContain("sheet closed");
    expect(loggedUser.value.kolekcijeAggregate).toBe(1);
  });

  it("a sheet gone during the uploads asks for no more addresses and shows nothing", async () => {
    const r = rig({
      upload: async (n) => {
        // The sheet goes while photo 1 is uploading, before wantUrl is asked, so even that photo
        // gets no address and the insert receives an empty list.
        if (n === 1) r.leave();
        return `https://files/${n}.jpg`;
      },
    });
    expect(await saveModel(TypeOfScreen.collection, draft, r.hooks, r.services)).toBe("gone");
    expect(r.created()?.photos).toEqual([]);
    // The pattern covers both bars and the closing of the sheet, none of which may happen once the
    // sheet has gone.
    expect(r.steps.filter((s) => /^(success|error|sheet)/.test(s))).toEqual([]);
    // The model was stored, so the user's totals are read and stored all the same.
    expect(r.steps).toContain("store 5/6/7 Ana");
    expect(r.steps).toContain("busy closed");
  });

  it("totals that cannot be read still close the sheet with the success bar: the model is stored", async () => {
    // Only the read of the totals fails here; the insert has already succeeded, so the outcome
    // stays "saved" and the user keeps the old total of 1.
    const r = rig({ counts: () => Promise.reject(new Error("network")) });
    expect(await saveModel(TypeOfScreen.collection, draft, r.hooks, r.services)).toBe("saved");
    expect(r.steps.slice(-2)).toEqual(["sheet closed", "success Success!\nNew model created!"]);
    expect(loggedUser.value.kolekcijeAggregate).toBe(1);
  });
});

describe("upload progress bar", () => {
  // Each photo owns an equal part of the bar. For photo 3 of 4 at one half, two are complete and
  // the third adds 0.5, so 2.5 / 4 gives 0.625. The shares chosen are exact in binary, which lets
  // toBe compare them without a tolerance.
  it.each([
    [{ photo: 1, of: 2, fraction: 0 }, 0],
    [{ photo: 1, of: 2, fraction: 0.5 }, 0.25],
    [{ photo: 2, of: 2, fraction: 0 }, 0.5],
    [{ photo: 2, of: 2, fraction: 1 }, 1],
    [{ photo: 3, of: 4, fraction: 0.5 }, 0.625],
  ])("%o fills %d of the bar", (p, share) => {
    expect(overallShare(p)).toBe(share);
  });
});
