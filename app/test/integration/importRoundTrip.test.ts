// A collection of 200 models, made through the app's own operations (photos, wish list, list for
// sale, partial sales, models sold whole, awkward texts), exported, imported into a fresh account and compared field
// by field with the original.
import { strToU8 } from "fflate";
import { connectStorageEmulator, deleteObject, getDownloadURL, getStorage, ref, uploadBytes, type FirebaseStorage } from "firebase/storage";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { query } from "../../src/general/hasura";
import { zipSource } from "../../src/general/import/importFile";
import { chosenModels, planImport, type ImportLookups } from "../../src/general/import/importPlan";
import { runImport, type ImportServices } from "../../src/general/import/importRun";
import { Collection } from "../../src/modeli/collection";
import { heldModels, importModels, removeImported } from "../../src/modeli/collectionImport";
import { MainFetch } from "../../src/modeli/mainFetch";
import { Sales } from "../../src/modeli/sales";
import { UserLogin } from "../../src/modeli/userLogin";
import { actAs, closeAccounts, signUp, type TestAccount } from "../helpers/accounts";
import { startServer, type TestServer } from "../helpers/server";

/**
 * Ana's account is filled with models, exported as one file, and that file is planned and run as
 * an import into Bea's empty account. Both collections are then read with the same query and
 * compared model by model, matched by vehicle name. The connection acts as Ana while the original
 * is made and read, and as Bea from the planning on. Photos go through each account's own storage,
 * and their bytes are kept in the sources list, because the database holds only addresses. The
 * sources and the original share one order, that of creation, and the comparison depends on it.
 */
let server: TestServer;
let ana: TestAccount;
let bea: TestAccount;
let lookups: MainFetch;

const MODELS = 200;

/**
 * Storage comes from the account's own Firebase app, so uploads carry that user's sign-in whoever
 * the connection acts as. The emulator has to be connected before the first use of the storage, so
 * it is done here.
 */
function storageOf(account: TestAccount): FirebaseStorage {
  const storage = getStorage(account.app);
  const emu = server.config.emulators!.storage;
  connectStorageEmulator(storage, emu.host, emu.port);
  return storage;
}

/**
 * The serial runs across both accounts, and with the process id it keeps one upload from
 * overwriting another.
 */
let photoSerial = 0;
async function upload(storage: FirebaseStorage, bytes: Uint8Array): Promise<string> {
  const r = ref(storage, `pictures/rt-${process.pid}-${++photoSerial}.jpg`);
  await uploadBytes(r, bytes, { contentType: "image/jpeg" });
  return getDownloadURL(r);
}

/** A small JPEG-looking file, different for every photo. */
function photoBytes(i: number, n: number): Uint8Array {
  // The text makes the content unique, and the padding varies the length: model 8, photo 1 gets
  // (56 + 1) % 50 = 7 extra characters. A photo that lands on the wrong model or in the wrong
  // place therefore shows.
  const body = strToU8(`model ${i} photo ${n} ` + "x".repeat((i * 7 + n) % 50));
  return new Uint8Array([0xff, 0xd8, 0xff, 0xe0, ...body, 0xff, 0xd9]);
}

// Texts a spreadsheet and a CSV writer both find hard: quotes, separators, line breaks, letters
// beyond Latin, and cells a spreadsheet would run as formulas.
const NAMES = ['Golf "GTI"', "Ford, GT40", "Škoda; Octavia", "Ђурђевак", "=SUM(A1)", "+Plus", "-minus", "@home", "日産 スカイライン", "Line\r\nbreak"];
/**
 * Seven descriptions against ten names: the two lists have no common factor, so within 70 models
 * each name meets each description.
 */
const DESCRIPTIONS = ["", 'She said "mint"', "first line\nsecond line", "=1+1", "Tab\tinside", 'Ž, č; ć "ђ"', "-5 pieces"];

/**
 * What was put in, kept for the checks after the import. partial and soldOut are set only for
 * models for sale, and not both on one model.
 */
interface Source {
  id: number;
  kind: "collection" | "wishlist" | "forSale";
  partial: boolean;
  soldOut: boolean;
  photos: Uint8Array[];
}

/** The user's models with everything the comparison looks at, lookups by title. */
async function readAll(userId: string) {
  const a = await query(
    `query{collections(where: {user_id: {_eq: "${userId}"}}, order_by: {id: asc}){id,vehicle_name,manufacturer_sub_brand,description,` +
      "casting_year,model_year,quantity,purchase_price,wishlist,is_sale,active,manufacturer{title},vehicle_brand{title},scale{title},color{title}," +
      "status{title},condition{title},currency{title},gallery(order_by: {id: asc}){url}," +
      "sale_rows(order_by: {id: asc}){id,sold,title,email,info,quantity,price,sold_price,sold_at,currency{title}}}}",
  );
  // The cast only names fields for the compiler. The query also asks for active, which Held leaves
  // out, yet it is present at run time and takes part in the comparison.
  return (a.data as { collections: Held[] }).collections;
}

interface Held {
  id: number;
  vehicle_name: string;
  manufacturer_sub_brand: string;
  description: string;
  casting_year: number | null;
  model_year: number | null;
  quantity: number | null;
  purchase_price: number;
  wishlist: boolean;
  is_sale: boolean;
  manufacturer: { title: string };
  vehicle_brand: { title: string };
  scale: { title: string };
  color: { title: string } | null;
  status: { title: string } | null;
  condition: { title: string } | null;
  currency: { title: string };
  gallery: { url: string }[];
  sale_rows: {
    id: number;
    sold: boolean;
    title: string;
    email: string;
    info: string;
    quantity: number;
    price: number;
    sold_price: number;
    sold_at: string | null;
    currency: { title: string } | null;
  }[];
}

/** The account's whole collection as the export answers it. */
async function exportOf(account: TestAccount): Promise<Uint8Array> {
  // The export is asked for with the account's own token, not over the shared connection, so actAs
  // has no influence on whose models come back.
  const res = await fetch(`${server.origin}/export/v1`, { headers: { authorization: `Bearer ${await account.user.getIdToken()}` } });
  expect(res.status).toBe(200);
  return new Uint8Array(await res.arrayBuffer());
}

// ---- the collection ----

async function makeCollection(storage: FirebaseStorage): Promise<Source[]> {
  // Wraps around, so an index of any size fits a list of any length but zero.
  const pick = <T>(list: readonly T[], i: number) => list[i % list.length];
  const sources: Source[] = [];
  for (let i = 0; i < MODELS; i++) {
    // Of each ten models six are in the collection, two on the wish list and two for sale: 120, 40
    // and 40 in all.
    const kind = i % 10 < 6 ? "collection" : i % 10 < 8 ? "wishlist" : "forSale";
    const photos = Array.from({ length: i % 3 }, (_, n) => photoBytes(i, n));
    const urls: string[] = [];
    for (const p of photos) urls.push(await upload(storage, p));
    // Remainders 8 and 18 by 20 both fall among the models for sale, giving ten sold in part and
    // ten sold out. The other twenty stay for sale untouched.
    const partial = kind === "forSale" && i % 20 === 8;
    const soldOut = kind === "forSale" && i % 20 === 18;
    // The remainders use different periods so that missing and given values mix. Model 8, for
    // example, has two photos, casting year 1968, model year 1958, three pieces, a purchase price
    // of 7 and a sale price of 3.5. The sale currency is the one after the model's own, so a
    // mix-up of the two shows when there is more than one.
    const id = await Collection.create(ana.uid, {
      manufacturerId: pick(lookups.manufacturers, i).id,
      manufacturerSubBrand: i % 4 === 0 ? "" : `Serija ${i} "Ž"`,
      vehicleName: `${pick(NAMES, i)} ${i}`,
      vehicleBrandId: pick(lookups.brand, i * 7).id,
      currencyId: pick(lookups.currency, i).id,
      scaleId: pick(lookups.scale, i).id,
      castingYear: i % 5 === 0 ? 0 : 1960 + (i % 60),
      modelYear: i % 7 === 0 ? 0 : 1950 + (i % 70),
      colorId: i % 6 === 0 ? 0 : pick(lookups.modelColors, i).id,
      statusId: i % 4 === 1 ? null : pick(lookups.status, i).id,
      conditionId: i % 3 === 2 ? null : pick(lookups.condition, i).id,
      quantity: partial ? 3 : 1 + (i % 4),
      purchasePrice: kind === "wishlist" ? null : [12.5, 0.99, 1234.56, 7, 19.9][i % 5],
      description: pick(DESCRIPTIONS, i),
      photos: urls.map((url) => ({ url, tileUrl: "", tileWebpUrl: "" })),
      wishlist: kind === "wishlist",
      isSale: kind === "forSale",
      saleCurrencyId: kind === "forSale" ? pick(lookups.currency, i + 1).id : null,
      salePrice: kind === "forSale" ? [25, 99.95, 3.5][i % 3] : null,
    });
    // Create answers 0 on failure and does not raise, so without this check a refused model would
    // surface only much later.
    expect(id).toBeGreaterThan(0);
    if (partial) {
      // Two pieces sold one by one, as the sale dialog records them, the third still for sale.
      for (const [n, buyer] of [`Ana "Kupac" ${i}`, `Борис, ${i}`].entries()) {
        expect(
          await Sales.update({
            collectionId: id,
            soldPrice: [30.5, 28][n],
            quantity: 1,
            title: buyer,
            email: `Buyer${i}.${n}@Example.com`,
            info: `note ${n}\n"paid"`,
          }),
        ).toBe(true);
        // After each sale the remainder goes back up as a new open row: two pieces after the first
        // buyer, one after the second.
        expect(
          await Sales.createReturn({ collectionId: id, quantity: 2 - n, price: 0, title: buyer, email: `buyer${i}.${n}@example.com`, info: "" }),
        ).toBeGreaterThan(0);
      }
    }
    if (soldOut) {
      // Every piece in one sale: the model keeps its flag and has no open row left.
      const quantity = 1 + (i % 4);
      // The same formula as in the create call above, so the sale covers the full stock; for model
      // 18 that is three pieces.
      expect(await Sales.update({ collectionId: id, soldPrice: 40, quantity, title: `Kupac ${i}`, email: `whole${i}@example.com`, info: "" })).toBe(true);
    }
    sources.push({ id, kind, partial, soldOut, photos });
  }
  return sources;
}

beforeAll(async () => {
  server = await startServer();
  ana = await signUp(server, "ana@example.com");
  bea = await signUp(server, "bea@example.com");
  // Each user row is made while the connection acts as that user. Ana comes last, so the lookups
  // are loaded as her.
  actAs(server, bea);
  expect(await UserLogin.kreiraj(bea.uid, "Bea", bea.email)).toBe(bea.uid);
  actAs(server, ana);
  expect(await UserLogin.kreiraj(ana.uid, "Ana", ana.email)).toBe(ana.uid);
  lookups = await MainFetch.loadItem();
});

afterAll(async () => {
  await closeAccounts([ana, bea].filter(Boolean));
  await server?.stop();
});

describe("export and import", () => {
  it("gives a fresh account the same models, photos, quantities, prices and sales", { timeout: 240_000 }, async () => {
    actAs(server, ana);
    const sources = await makeCollection(storageOf(ana));
    const original = await readAll(ana.uid);
    expect(original).toHaveLength(MODELS);
    // Two sold rows mark the models sold in part. A mismatch here means the original was made
    // wrongly, before export and import come into it.
    expect(original.filter((m) => m.sale_rows.filter((s) => s.sold).length === 2)).toHaveLength(sources.filter((s) => s.partial).length);
    const soldOut = original.filter((m) => m.is_sale && m.sale_rows.every((s) => s.sold));
    expect(soldOut).toHaveLength(sources.filter((s) => s.soldOut).length);
    // Without at least one such model, the sold-out case would pass unnoticed and untested.
    expect(soldOut.length).toBeGreaterThan(0);
    const file = await exportOf(ana);

    actAs(server, bea);
    const source = await zipSource(new Blob([file as Uint8Array<ArrayBuffer>]));
    const importLookups: ImportLookups = {
      manufacturers: lookups.manufacturers,
      brands: lookups.brand,
      scales: lookups.scale,
      colors: lookups.modelColors,
      statuses: lookups.status,
      conditions: lookups.condition,
      currencies: lookups.currency,
    };
    // Bea holds nothing yet, so no planned model may count as a duplicate.
    const plan = planImport(source, importLookups, await heldModels(bea.uid), lookups.currency[0].id);
    // Comparing with an empty list, not just its length, prints the refused rows when the test
    // fails.
    expect(plan.bad).toEqual([]);
    expect(plan.models.filter((m) => m.duplicate)).toEqual([]);
    const storage = storageOf(bea);
    // The real services: photos are uploaded under Bea's sign-in, and ref accepts the download
    // address that upload returned.
    const services: ImportServices = {
      upload: (bytes) => upload(storage, bytes),
      removePhoto: (url) => deleteObject(ref(storage, url)),
      insert: importModels,
      removeModels: removeImported,
    };
    const outcome = await runImport(bea.uid, chosenModels(plan, false), source.photos, () => {}, services);
    expect(outcome).toMatchObject({ ok: true });

    const copy = await readAll(bea.uid);
    expect(copy).toHaveLength(MODELS);
    const byName = new Map(copy.map((m) => [m.vehicle_name, m]));
    // The index at the end of each name makes it unique. Fewer than 200 keys would mean that two
    // names had become the same on the way.
    expect(byName.size).toBe(MODELS);
    // Ids and photo addresses must differ between the accounts, so ids are set to 0 and the
    // gallery is reduced to its length; the photo contents are compared separately below.
    const comparable = (m: Held) => ({
      ...m,
      id: 0,
      gallery: m.gallery.length,
      // Sold rows compare whole, their dates to the microsecond; the open row by what the file
      // carries of it (asking price, currency).
      sale_rows: m.sale_rows.map((s) => (s.sold ? { ...s, id: 0 } : { sold: false, price: s.price, currency: s.currency })),
    });
    for (const [i, m] of original.entries()) {
      // The lookup by name is itself a check: a name with a changed quote or line break finds
      // nothing.
      const imported = byName.get(m.vehicle_name);
      expect(imported, m.vehicle_name).toBeDefined();
      expect(comparable(imported!), m.vehicle_name).toEqual(comparable(m));
      // Promise.all keeps the gallery's order, so the comparison with the source bytes also covers
      // the order of the photos.
      const bytes = await Promise.all(imported!.gallery.map(async (g) => new Uint8Array(await (await fetch(g.url)).arrayBuffer())));
      expect(bytes, m.vehicle_name).toEqual(sources[i].photos);
      // The copy must have files of its own and not point at Ana's.
      expect(imported!.gallery.every((g) => !m.gallery.some((o) => o.url === g.url))).toBe(true);
    }
  });
});
