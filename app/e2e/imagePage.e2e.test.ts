/*
 * Takes one photo of a model through replacing, deleting and adding again on the photo page, and
 * checks after each step what the server holds. The page is opened by pushing its route directly,
 * with a hand-built model and a callback that records on `window` what the page hands back. Photos
 * are generated PNGs given to the browser's file chooser. The steps of the test build on each
 * other: the id read at the start must survive the replacement and come back after the deletion.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { expectNoSeriousA11y } from "./a11y";
import { launchPhone, screenshotOnFailure, signInInPage, startServer, type Phone, type RunningServer, type TestUser } from "./harness";
import { expectSnack } from "./pages/accountForm";
import { Services, solidPng } from "./pages/profilePages";
import { asUser, seedModels } from "./seedModels";

let server: RunningServer;
let services: Services;
let phone: Phone | undefined;

beforeAll(async () => {
  server = await startServer();
  services = new Services(server);
});

afterEach(async () => {
  await phone?.close();
  phone = undefined;
});

afterAll(async () => {
  await server?.close();
});

screenshotOnFailure(() => phone);

type Row = { id: number; url: string };
/**
 * Read from the server and not from the page, and ordered by id, so that taking the first element
 * is well defined.
 */
const photoRows = async (user: TestUser, modelId: number) =>
  (await asUser<{ gallery: Row[] }>(server, user, `query { gallery(where: {collection_id: {_eq: ${modelId}}}, order_by: {id: asc}) { id url } }`)).gallery;

/** Opens the photo page for one photo of the model, as the detail screen does, recording what it hands back. */
async function openPhotoPage(p: Phone, modelId: number, photo: Row) {
  await p.page.evaluate(
    ({ modelId, photo }) => {
      // Functions cannot be passed into evaluate, so the callback is made inside the page and
      // leaves its record on `window` for a later evaluate.
      const w = window as unknown as { __handedBack: [number, string][][] };
      w.__handedBack = [];
      const model = { id: modelId, vehicleName: "Mini", gallery: [{ ...photo, collectionId: modelId }] };
      // The result of push is dropped so that evaluate does not wait for it; the button awaited
      // below tells when the page is up.
      void window.__garavelE2E!.navigator.push("/image", {
        gallery: { ...photo, collectionId: modelId, collection: model },
        // Adds one entry per call, as id and url pairs, so the record shows how often the page
        // called back as well as with what.
        onUpdate: (m: { gallery: Row[] }) => w.__handedBack.push(m.gallery.map((g) => [g.id, g.url])),
      });
    },
    { modelId, photo },
  );
  await p.page.getByRole("button", { name: "From gallery" }).waitFor();
}

async function choosePhoto(p: Phone, source: "From gallery" | "From camera", rgb: [number, number, number]) {
  // The wait starts before the click; started after it, the chooser's event could already have
  // passed.
  const chooser = p.page.waitForEvent("filechooser");
  await p.page.getByRole("button", { name: source }).click();
  await (await chooser).setFiles({ name: "photo.png", mimeType: "image/png", buffer: solidPng(1200, 800, rgb) });
}

describe("photo page", () => {
  it("replaces, deletes and adds again under the deleted photo's id, and hands the photos back on leaving", async () => {
    const user = await services.verifiedUser({ name: "Photographer" });
    // Seeded with a photo so that there is a gallery row to replace. Its host ends in `.invalid`,
    // a name reserved never to resolve, so the old picture cannot load.
    const [modelId] = await seedModels(server, user, [{ vehicleName: "Mini", photoUrl: "https://example.invalid/old.jpg" }]);
    const [first] = await photoRows(user, modelId);
    const p = (phone = await launchPhone(server));
    await p.open("/");
    await signInInPage(p, user);
    await openPhotoPage(p, modelId, first);

    await choosePhoto(p, "From gallery", [200, 40, 40]);
    await expectSnack(p, "Success!\nImage added.");
    const [replaced] = await photoRows(user, modelId);
    expect(replaced.id).toBe(first.id);
    // The download URL carries the file's path as one encoded segment, with `/` as `%2F`, so the
    // expected part is encoded the same way.
    expect(replaced.url).toContain(encodeURIComponent(`uploads/${user.uid}-`));
    // The new photo is on the page, fetched from the file service at the size it was taken (under 2048 wide).
    await expect.poll(() => p.page.getByRole("img", { name: "Model photo" }).evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1200);
    await p.screenshot("image-page");
    await expectNoSeriousA11y(p.page, "image-page");

    await p.page.getByRole("button", { name: "Delete image?" }).click();
    const question = p.page.locator(".dialog-yes-no");
    await question.getByText("Are you sure you want delete image?").waitFor();
    await question.getByRole("button", { name: "Yes" }).click();
    await expectSnack(p, "Image deleted!");
    expect(await photoRows(user, modelId)).toEqual([]);
    // With the last photo gone there is nothing left to delete, and the button must say so.
    expect(await p.page.getByRole("button", { name: "Delete image?" }).isDisabled()).toBe(true);

    await choosePhoto(p, "From camera", [40, 200, 40]);
    await expectSnack(p, "Success!\nImage added.");
    const again = await photoRows(user, modelId);
    // Compares the whole list: exactly one row, and under the old id instead of a fresh one.
    expect(again.map((r) => r.id)).toEqual([first.id]);

    await p.page.getByRole("button", { name: "Back" }).click();
    // Three changes were made, yet the outer list has one entry: the page calls back once, on
    // leaving, with the final state. The nesting is calls, then photos, then the id and url pair.
    await expect.poll(() => p.page.evaluate(() => (window as unknown as { __handedBack: unknown[] }).__handedBack)).toEqual([[[first.id, again[0].url]]]);
  });
});
