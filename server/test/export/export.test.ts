/*
 * Starts one test server, fills it with models, sales and photos, asks it for collection exports
 * over plain HTTP and checks the ZIP that comes back, along with the refusals. Rows go straight
 * into the tables by SQL, while photos go through the Firebase client, so gallery rows hold real
 * download addresses. A finished answer is saved to a temporary folder and read back from there
 * for comparison. The server, two signed-in users and the folder are shared by all the tests, and
 * so are the export limits. Tests that use up a limit or hold a stream open therefore sign in
 * users of their own.
 */
import fs from "node:fs/promises";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import { createHash } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { deleteObject, getDownloadURL, ref, uploadBytes } from "firebase/storage";
import { deleteUser } from "firebase/auth";
import { startTestServer, type TestServer } from "../helpers/server.ts";
import { jpeg, signedInClient, type SignedInClient } from "../storage/client.ts";
import { loadTokenKeys } from "../../src/auth/keys.ts";
import { readArchive, type ReadArchive } from "./zipReader.ts";
import { contractErrors } from "../helpers/contract.ts";

/**
 * Handed to the server at start and used again in the expectations. It has to cover the exports
 * one user completes here: Ana needs two, one for the shared archive and one to show that a
 * well-signed token is accepted.
 */
const EXPORTS_PER_HOUR = 3;
/**
 * Counts all users together. The last test relies on its being smaller than the number of users it
 * makes, three, so that one of them finds no place left.
 */
const EXPORTS_AT_ONCE = 2;

let server: TestServer;
let ana: SignedInClient;
let ivo: SignedInClient;
let dir: string;

/**
 * Hex, the form in which the archive reader gives each entry's hash, so that photos can be
 * compared by hash instead of by their bytes.
 */
const sha = (b: Uint8Array) => createHash("sha256").update(b).digest("hex");

/** Bytes that are a PNG to anything that checks the first bytes. */
function png(size: number): Uint8Array {
  const b = jpeg(size, 5);
  // Writes over the first eight bytes only; the length and the rest stay as jpeg() made them. The
  // array must hold at least eight bytes, or set() throws.
  b.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return b;
}

/**
 * The address returned carries the download token, which one test strips off again. Without a
 * content type no metadata is sent at all, so the type is then left to the client and the server.
 */
async function upload(client: SignedInClient, name: string, bytes: Uint8Array, contentType?: string): Promise<string> {
  const r = ref(client.storage, name);
  await uploadBytes(r, bytes, contentType ? { contentType } : undefined);
  return getDownloadURL(r);
}

/**
 * The table name is put into the statement text because a query parameter can stand only for a
 * value, so pass fixed names alone. Each call adds a row, and the tests use the id returned, never
 * an assumed one.
 */
async function lookup(table: string, title: string): Promise<number> {
  const r = await server.db.query<{ id: number }>(`INSERT INTO ${table} (title) VALUES ($1) RETURNING id`, [title]);
  return r.rows[0].id;
}

interface ModelInput {
  user: string;
  manufacturer: number;
  brand: number;
  scale: number;
  currency: number;
  name: string;
  subBrand?: string;
  castingYear?: number | null;
  modelYear?: number | null;
  color?: number | null;
  /**
   * Null and a missing value differ here: left out it becomes 1, while null is stored as null and
   * is expected as an empty cell in the CSV.
   */
  quantity?: number | null;
  /**
   * A string, so that the decimals reach the numeric column as written: "1234567.89" never passes
   * through a floating-point number.
   */
  price?: string;
  description?: string;
  wishlist?: boolean;
  isSale?: boolean;
  active?: boolean;
  barcode?: string;
}

/**
 * Fills in whatever the caller leaves out: an active model in the plain collection, one piece,
 * price 0. The wishlist and isSale flags, together with the sale rows added later, decide which of
 * the lists the model is expected in.
 */
async function model(m: ModelInput): Promise<number> {
  const r = await server.db.query<{ id: number }>(
    `INSERT INTO collections (user_id, manufacturer_id, manufacturer_sub_brand, vehicle_brand_id, vehicle_name, scale_id, currency_id,
       casting_year, model_year, color_id, quantity, purchase_price, description, wishlist, is_sale, active, barcode)
     VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12::numeric, $13, $14, $15, $16, $17) RETURNING id`,
    [
      m.user,
      m.manufacturer,
      m.subBrand ?? "",
      m.brand,
      m.name,
      m.scale,
      m.currency,
      m.castingYear ?? null,
      m.modelYear ?? null,
      m.color ?? null,
      m.quantity === undefined ? 1 : m.quantity,
      m.price ?? "0",
      m.description ?? "",
      m.wishlist ?? false,
      m.isSale ?? false,
      m.active ?? true,
      m.barcode ?? null,
    ],
  );
  return r.rows[0].id;
}

/**
 * Stores the address unchecked, which lets a test plant outside pictures and addresses without a
 * token. The order of the calls matters, since the photo numbers expected in the archive follow
 * it.
 */
async function gallery(modelId: number, url: string): Promise<void> {
  await server.db.query("INSERT INTO gallery (collection_id, url) VALUES ($1, $2)", [modelId, url]);
}

/**
 * Writes the sale row alone and does not itself adjust the model, so the caller gives the model
 * the quantity and the flag that suit the story. With sold false the row is an open offer, and its
 * price is the asking price.
 */
async function sale(
  modelId: number,
  s: {
    title?: string;
    email?: string;
    info?: string;
    price: string;
    soldPrice?: string;
    quantity?: number;
    currency: number;
    sold: boolean;
    soldAt?: string;
  },
) {
  const r = await server.db.query<{ id: number }>(
    `INSERT INTO sales (collection_id, title, email, info, price, sold_price, quantity, currency_id, sold, sold_at)
     VALUES ($1, $2, $3, $4, $5::numeric, $6::numeric, $7, $8, $9, $10::timestamptz) RETURNING id`,
    [modelId, s.title ?? "", s.email ?? "", s.info ?? "", s.price, s.soldPrice ?? "0", s.quantity ?? 1, s.currency, s.sold, s.soldAt ?? null],
  );
  return r.rows[0].id;
}

interface Download {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/**
 * Resolves with any status, so refusals can be examined like successes; it rejects only when the
 * connection or the stream fails. The whole body is gathered in memory. With agent set to false
 * every request gets a connection of its own, and none waits for or reuses another's.
 */
function download(authorization?: string, method = "GET"): Promise<Download> {
  return new Promise((resolve, reject) => {
    const req = http.request(`${server.url}/export/v1`, { method, headers: authorization ? { authorization } : {}, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on("error", reject);
    });
    req.on("error", reject);
    req.end();
  });
}

const bearer = async (c: SignedInClient) => `Bearer ${await c.idToken()}`;
/** The refusal's code, once its body is found to be what the app's contract declares. */
const errorCode = (d: Download) => {
  const body = JSON.parse(d.body.toString("utf8")) as { error: { code: string } };
  // Checked on every refusal whose code a test reads, so a body that drifts from the declared type
  // fails even where the code itself is right.
  expect(contractErrors([{ file: "export.ts", type: "ExportRefusal", value: body, exact: true }])).toEqual([]);
  return body.error.code;
};

/**
 * Each call spends one of the user's exports for the hour and fails unless the answer is 200. The
 * body goes to disk first because the reader takes a path, and the time in the name keeps a user's
 * repeated exports apart.
 */
async function exportOf(client: SignedInClient): Promise<{ download: Download; archive: ReadArchive }> {
  const d = await download(await bearer(client));
  expect(d.status).toBe(200);
  const file = path.join(dir, `${client.uid}-${Date.now()}.zip`);
  await fs.writeFile(file, d.body);
  return { download: d, archive: await readArchive(file) };
}

// The server must be up before the clients can sign in, and the rows need the uids that signing in
// gives. Names and addresses are written here because the manifest is expected to repeat them.
beforeAll(async () => {
  server = await startTestServer({ exportLimit: EXPORTS_PER_HOUR, exportsAtOnce: EXPORTS_AT_ONCE });
  ana = await signedInClient(server);
  ivo = await signedInClient(server);
  dir = await fs.mkdtemp(path.join(os.tmpdir(), "garavel-export-test-"));
  await server.db.query('INSERT INTO "user" (id, name, email) VALUES ($1, $2, $3), ($4, $5, $6)', [
    ana.uid,
    "Ana Šimić",
    "ana@example.hr",
    ivo.uid,
    "Ivo",
    "ivo@example.hr",
  ]);
});
// The optional calls let this run after a setup that failed half-way, when some of these are still
// undefined. Clients are closed before the server they talk to.
afterAll(async () => {
  await ana?.close();
  await ivo?.close();
  await server?.close();
  if (dir) await fs.rm(dir, { recursive: true, force: true });
});

describe("the export of a collection", () => {
  // Ana's lists, with texts that break naive CSV and spreadsheets, photos of her own and
  // addresses the export must not follow; Ivo's models must never show up in her file.
  const f = {} as {
    maker: number;
    skoda: number;
    brandB: number;
    unusedBrand: number;
    scale: number;
    color: number;
    eur: number;
    usd: number;
    octavia: number;
    formula: number;
    wish: number;
    forSale: number;
    soldOut: number;
    gone: number;
    ivoModel: number;
    photo1: Uint8Array;
    photo2: Uint8Array;
    ivoPhoto: Uint8Array;
    sales: number[];
  };
  let result: { download: Download; archive: ReadArchive };
  let exportedAt: number;

  beforeAll(async () => {
    f.maker = await lookup("manufacturers", 'Мир "Моделей"');
    f.skoda = await lookup("brand", "Škoda");
    f.brandB = await lookup("brand", "Brand, B");
    f.unusedBrand = await lookup("brand", "Never used");
    f.scale = await lookup("scale", "1:43");
    f.color = await lookup("model_colors", "Crvena, tamna");
    f.eur = await lookup("currency", "EUR-test");
    f.usd = await lookup("currency", "USD-test");
    // Shared by Ana's models only. All of them are priced in EUR, so USD can reach the manifest's
    // currencies through sale rows alone.
    const base = { user: ana.uid, manufacturer: f.maker, scale: f.scale, currency: f.eur };

    f.octavia = await model({
      ...base,
      brand: f.skoda,
      name: 'Octavia "RS", 1:43',
      subBrand: "Premium",
      castingYear: 1999,
      modelYear: 2004,
      color: f.color,
      quantity: 3,
      price: "12.5",
      description: 'Prva linija\r\ndruga "linija"\nтретья',
      // a leading 0 that a number column would lose
      barcode: "0036000291452",
    });
    // Name, sub-brand and description each start with a character that a spreadsheet may take for
    // a formula: +, @ and =. The expected cells have an apostrophe in front of each.
    f.formula = await model({
      ...base,
      brand: f.brandB,
      name: "+38591",
      subBrand: "@home",
      quantity: null,
      price: "1234567.89",
      description: '=HYPERLINK("http://x","y")',
    });
    f.wish = await model({ ...base, brand: f.brandB, name: "-minus", description: "\ttabbed", wishlist: true });
    f.forSale = await model({ ...base, brand: f.skoda, name: "Fabia", quantity: 1, price: "10", isSale: true });
    // Every piece sold: still flagged for sale, with no open row left.
    f.soldOut = await model({ ...base, brand: f.skoda, name: "Superb", quantity: 2, price: "30", isSale: true });
    // The only model with this brand, and it is inactive. The brand's absence from the manifest
    // thus shows that lookup titles are gathered from exported rows, not from the whole table.
    f.gone = await model({ ...base, brand: f.unusedBrand, name: "Deleted", active: false });
    f.ivoModel = await model({ user: ivo.uid, manufacturer: f.maker, brand: f.skoda, scale: f.scale, currency: f.eur, name: "Ivo's" });

    // Two photos of Ana's, the second a PNG under a .jpg name; then an outside picture and
    // Ivo's photo without its token, neither of which the export may fetch.
    f.photo1 = jpeg(40_000, 1);
    f.photo2 = png(25_000);
    f.ivoPhoto = jpeg(30_000, 9);
    await gallery(f.octavia, await upload(ana, `pictures/${Date.now() * 1000}.jpg`, f.photo1, "image/jpeg"));
    // Neither the name nor a content type says PNG here, yet the entry is expected to end in .png,
    // so the expected extension follows the first bytes that png() sets.
    await gallery(f.octavia, await upload(ana, `uploads/${ana.uid}-k1.jpg`, f.photo2));
    await gallery(f.octavia, "https://example.com/cars/1.jpg");
    const ivoUrl = await upload(ivo, `uploads/${ivo.uid}-p.jpg`, f.ivoPhoto, "image/jpeg");
    // Takes the token parameter out and leaves the rest of the address as it was. The file does
    // exist in this server's storage, so its absence from Ana's archive is not for want of a file.
    // Ivo's own row below keeps the token.
    await gallery(f.octavia, ivoUrl.replace(/&token=[^&]+/, ""));
    await gallery(f.ivoModel, ivoUrl);

    // Sales: the octavia once sold from the collection, the Fabia sold in parts and still on
    // sale, the Superb sold whole, an open row on a model that is not for sale, and sales of a
    // deleted model.
    f.sales = [];
    // The one sale with a time of its own, given at +02:00 with microseconds. It is expected back
    // in UTC with nothing rounded: 05:06:07.123456+02:00 becomes 03:06:07.123456Z. The ids are
    // pushed in the order of insertion, which the sales test takes apart by position.
    f.sales.push(
      await sale(f.octavia, {
        title: "Marko",
        email: "marko@example.hr",
        price: "15",
        soldPrice: "14.00",
        currency: f.eur,
        sold: true,
        soldAt: "2025-03-04T05:06:07.123456+02:00",
      }),
    );
    f.sales.push(
      await sale(f.forSale, {
        title: 'Ivan, "Kupac"',
        email: "ivan@example.hr",
        info: "line\nbreak",
        price: "25.50",
        soldPrice: "20.00",
        quantity: 2,
        currency: f.usd,
        sold: true,
      }),
    );
    f.sales.push(
      await sale(f.forSale, { title: "Петар", email: "petar@example.hr", info: "=1+1", price: "25.50", soldPrice: "25.5", currency: f.usd, sold: true }),
    );
    // The open row for the rest of the Fabia. It gives for-sale.csv its sale price of 25.50 in
    // USD, although the model itself was bought in EUR, and it must not appear in sales.csv.
    await sale(f.forSale, { price: "25.50", currency: f.usd, sold: false });
    f.sales.push(await sale(f.soldOut, { title: "Marko", email: "marko@example.hr", price: "40", soldPrice: "80", quantity: 2, currency: f.eur, sold: true }));
    await sale(f.formula, { price: "99", currency: f.usd, sold: false });
    await sale(f.gone, { title: "Nobody", price: "1", soldPrice: "1", currency: f.eur, sold: true });
    await sale(f.ivoModel, { title: "Ivo's buyer", price: "1", soldPrice: "1", currency: f.eur, sold: true });

    // Noted before the request, as the tests compare it with the day in the file name and the time
    // in the manifest.
    exportedAt = Date.now();
    // One export serves all the tests that look at Ana's file. Asking again in each of them would
    // soon run into the hourly limit.
    result = await exportOf(ana);
  });

  it("answers a whole ZIP named by the day, with its exact length and the counts for progress", () => {
    const { download: d, archive } = result;
    expect(d.headers["content-type"]).toBe("application/zip");
    expect(d.headers["content-disposition"]).toBe(`attachment; filename="garavel-${new Date(exportedAt).toISOString().slice(0, 10)}.zip"`);
    expect(Number(d.headers["content-length"])).toBe(d.body.length);
    // Five of Ana's six models: two in the collection and one each in the wishlist, for-sale and
    // sold lists. The inactive one is not counted.
    expect(d.headers["x-export-models"]).toBe("5");
    // Four gallery rows belong to the octavia, but the outside picture and the address without a
    // token are left out of the count as well as of the archive.
    expect(d.headers["x-export-photos"]).toBe("2");
    expect(d.headers["access-control-expose-headers"]).toMatch(/Content-Disposition/);
    expect(contractErrors([{ file: "export.ts", type: "ExportHeaders", value: d.headers, exact: false }])).toEqual([]);
    expect(archive.badCrc).toBeNull();
  });

  it("holds the entries in their order, photos stored as they are, every name flagged UTF-8", () => {
    const slug = "skoda-octavia-rs-1-43";
    const entries = result.archive.entries;
    expect(entries.map((e) => e.name)).toEqual([
      "manifest.json",
      "collection.csv",
      "wishlist.csv",
      "for-sale.csv",
      "sold.csv",
      "sales.csv",
      `photos/${f.octavia}-1-${slug}.jpg`,
      `photos/${f.octavia}-2-${slug}.png`,
    ]);
    // In the ZIP format this bit of an entry's flags says that its name is encoded in UTF-8.
    for (const e of entries) expect(e.flags & 0x0800).toBe(0x0800);
    // The first six entries are the manifest and the five CSV files, so the photos start at index
    // 6. Method 0 means stored without compression, and the equal hashes show that the bytes were
    // not re-encoded.
    expect(entries.slice(6).map((e) => [e.method, e.sha256])).toEqual([
      [0, sha(f.photo1)],
      [0, sha(f.photo2)],
    ]);
    expect(entries.map((e) => e.sha256)).not.toContain(sha(f.ivoPhoto));
  });

  it("gives the manifest with the user, the counts and only the lookup titles the rows use", () => {
    const manifest = JSON.parse(result.archive.texts["manifest.json"].toString("utf8"));
    // Compared whole, so an extra lookup title fails too. Conditions and statuses are empty
    // because no model here sets one. The four sales leave out the open rows, the deleted model's
    // sale and Ivo's.
    expect(manifest).toEqual({
      format: "garavel-export",
      version: 2,
      exportedAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
      user: { name: "Ana Šimić", email: "ana@example.hr" },
      counts: { collection: 2, wishlist: 1, forSale: 1, sold: 1, sales: 4, photos: 2 },
      lookups: {
        manufacturers: { [f.maker]: 'Мир "Моделей"' },
        brands: { [f.skoda]: "Škoda", [f.brandB]: "Brand, B" },
        scales: { [f.scale]: "1:43" },
        colors: { [f.color]: "Crvena, tamna" },
        conditions: {},
        statuses: {},
        currencies: { [f.eur]: "EUR-test", [f.usd]: "USD-test" },
      },
    });
    expect(Math.abs(Date.parse(manifest.exportedAt) - exportedAt)).toBeLessThan(60_000);
  });

  it("writes each list with the header row, quoted texts, guarded formulas and the database's decimals", () => {
    const t = result.archive.tables;
    // Wrapped in an array so that it can be spread in front of the expected rows. A plain split is
    // enough, as no column name contains a comma. Expected rows must keep this order of columns.
    const header = [
      "model_id,manufacturer,sub_brand,vehicle_brand,vehicle_name,scale,casting_year,model_year,color,status,condition,quantity,purchase_price,currency,description,sale_price,sale_currency,photos,barcode".split(
        ",",
      ),
    ];
    const slug = "skoda-octavia-rs-1-43";
    const maker = 'Мир "Моделей"';
    expect(t["collection.csv"]).toEqual([
      ...header,
      [
        String(f.octavia),
        maker,
        "Premium",
        "Škoda",
        'Octavia "RS", 1:43',
        "1:43",
        "1999",
        "2004",
        "Crvena, tamna",
        "",
        "",
        "3",
        "12.5",
        "EUR-test",
        'Prva linija\r\ndruga "linija"\nтретья',
        "",
        "",
        `photos/${f.octavia}-1-${slug}.jpg|photos/${f.octavia}-2-${slug}.png`,
        "0036000291452",
      ],
      // the open sale row of a model that is not for sale gives no asking price
      [
        String(f.formula),
        maker,
        "'@home",
        "Brand, B",
        "'+38591",
        "1:43",
        "",
        "",
        "",
        "",
        "",
        "",
        "1234567.89",
        "EUR-test",
        '\'=HYPERLINK("http://x","y")',
        "",
        "",
        "",
        "",
      ],
    ]);
    expect(t["wishlist.csv"]).toEqual([
      ...header,
      [String(f.wish), maker, "", "Brand, B", "'-minus", "1:43", "", "", "", "", "", "1", "0", "EUR-test", "'\ttabbed", "", "", "", ""],
    ]);
    expect(t["for-sale.csv"]).toEqual([
      ...header,
      [String(f.forSale), maker, "", "Škoda", "Fabia", "1:43", "", "", "", "", "", "1", "10", "EUR-test", "", "25.50", "USD-test", "", ""],
    ]);
    // The Superb still carries the for-sale flag, but without an open sale row it belongs here and
    // has no asking price. The 80 it was sold for shows up in sales.csv only.
    expect(t["sold.csv"]).toEqual([
      ...header,
      [String(f.soldOut), maker, "", "Škoda", "Superb", "1:43", "", "", "", "", "", "2", "30", "EUR-test", "", "", "", "", ""],
    ]);
  });

  it("writes the sold rows of active models newest first, each with the time it was sold", () => {
    // Positions follow the pushes in the setup, oldest first, while the file lists them the other
    // way round.
    const [octaviaSale, partOne, partTwo, soldOutSale] = f.sales;
    // Three sales were inserted without a time, so only the form can be checked: UTC with six
    // decimals. Their order still tells that the later insertion comes first.
    const now = expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{6}Z$/);
    const maker = 'Мир "Моделей"';
    expect(result.archive.tables["sales.csv"]).toEqual([
      "sale_id,model_id,manufacturer,vehicle_brand,vehicle_name,scale,buyer_name,buyer_email,info,pieces,sold_price,asking_price,currency,sold_at".split(","),
      [String(soldOutSale), String(f.soldOut), maker, "Škoda", "Superb", "1:43", "Marko", "marko@example.hr", "", "2", "80", "40", "EUR-test", now],
      [String(partTwo), String(f.forSale), maker, "Škoda", "Fabia", "1:43", "Петар", "petar@example.hr", "'=1+1", "1", "25.5", "25.50", "USD-test", now],
      [
        String(partOne),
        String(f.forSale),
        maker,
        "Škoda",
        "Fabia",
        "1:43",
        'Ivan, "Kupac"',
        "ivan@example.hr",
        "line\nbreak",
        "2",
        "20.00",
        "25.50",
        "USD-test",
        now,
      ],
      [
        String(octaviaSale),
        String(f.octavia),
        maker,
        "Škoda",
        'Octavia "RS", 1:43',
        "1:43",
        "Marko",
        "marko@example.hr",
        "",
        "1",
        "14.00",
        "15",
        "EUR-test",
        "2025-03-04T03:06:07.123456Z",
      ],
    ]);
  });

  it("writes CSV files that start with a byte-order mark and end their records with CRLF", () => {
    for (const name of ["collection.csv", "wishlist.csv", "for-sale.csv", "sold.csv", "sales.csv"]) {
      const text = result.archive.texts[name].toString("utf8");
      expect(text.startsWith("\uFEFFmodel_id,") || text.startsWith("\uFEFFsale_id,"), name).toBe(true);
      // Outside quoted cells every line break is CRLF.
      const outside = text.replace(/"(?:[^"]|"")*"/g, "");
      expect(outside.endsWith("\r\n"), name).toBe(true);
      // Finds a line feed with another character than a carriage return before it, or a carriage
      // return with no line feed after it.
      expect(/[^\r]\n|\r(?!\n)/.test(outside), name).toBe(false);
    }
  });

  it("gives another user only their own rows", async () => {
    const { archive } = await exportOf(ivo);
    // The header row is cut off; column 0 is the model's id, and in sales.csv column 6 is the
    // buyer's name.
    expect(archive.tables["collection.csv"].slice(1).map((r) => r[0])).toEqual([String(f.ivoModel)]);
    expect(archive.tables["sales.csv"].slice(1).map((r) => r[6])).toEqual(["Ivo's buyer"]);
    // The same photo that Ana's archive must lack. Here the address has its token and the file is
    // the user's own, so it is included.
    expect(archive.entries.filter((e) => e.name.startsWith("photos/")).map((e) => e.sha256)).toEqual([sha(f.ivoPhoto)]);
  });
});

describe("who may export", () => {
  // Everything right about these claims but the key or the time.
  const claims = () => ({
    sub: ana.uid,
    user_id: ana.uid,
    email: "ana@example.hr",
    email_verified: false,
    auth_time: Math.floor(Date.now() / 1000),
    firebase: { sign_in_provider: "password" },
  });
  // The headers are functions because this table is built while the tests are collected, before
  // beforeAll has set the server, the users and the folder.
  it.each([
    ["without a token", async () => undefined, "unauthenticated"],
    ["with a header that is no token", async () => "Bearer", "invalid-token"],
    ["with a token that is not one", async () => "Bearer not-a-token", "invalid-token"],
    [
      "with an expired token",
      async () => `Bearer ${await (await loadTokenKeys(server.dataDir, server.settings.projectId)).sign(claims(), -5)}`,
      "invalid-token",
    ],
    [
      "with a token signed by another key",
      async () => {
        // An empty folder holds none of the server's keys, so the token is signed with a different
        // one. The project id stays the same, leaving the key as the only difference.
        const other = await fs.mkdtemp(path.join(dir, "keys-"));
        return `Bearer ${await (await loadTokenKeys(other, server.settings.projectId)).sign(claims(), 600)}`;
      },
      "invalid-token",
    ],
  ])("refuses a request %s with 401 and no archive", async (_why, header, code) => {
    const d = await download(await header());
    expect(d.status).toBe(401);
    expect(d.headers["content-type"]).toMatch(/^application\/json/);
    expect(errorCode(d)).toBe(code);
  });

  it("takes a token the server signed with the same claims, so the refusals above are about the key and the time", async () => {
    const keys = await loadTokenKeys(server.dataDir, server.settings.projectId);
    expect((await download(`Bearer ${await keys.sign(claims(), 600)}`)).status).toBe(200);
  });

  it("refuses the token of a deleted account", async () => {
    const gone = await signedInClient(server);
    // Fetched before the account goes, since a deleted user can no longer ask for one. The token
    // has not expired by the time it is used, so the refusal comes from the deletion.
    const token = await bearer(gone);
    await deleteUser(gone.auth.currentUser!);
    const d = await download(token);
    expect(d.status).toBe(401);
    await gone.close();
  });

  it("lets one user start only so many exports an hour", async () => {
    const busy = await signedInClient(server);
    const token = await bearer(busy);
    // Each download is read to its end before the next starts, so these count against the hourly
    // limit and do not meet the refusal for an export already running.
    for (let i = 0; i < EXPORTS_PER_HOUR; i++) expect((await download(token)).status).toBe(200);
    const refused = await download(token);
    expect(refused.status).toBe(429);
    expect(errorCode(refused)).toBe("too-many-exports");
    expect(Number(refused.headers["retry-after"])).toBeGreaterThan(0);
    // another user is not held back by it
    expect((await download(await bearer(await signedInClient(server)))).status).toBe(200);
    await busy.close();
  });
});

describe("an export in progress", () => {
  it("runs once per user at a time, and a photo gone half-way cuts the file short instead of ending it", async () => {
    // Photos larger than the connection's buffers, so the first request is still streaming.
    const big = await signedInClient(server);
    await server.db.query('INSERT INTO "user" (id, name) VALUES ($1, $2)', [big.uid, "Big"]);
    // Relies on rows with id 1 being in the lookup tables already. The title of brand 1 shows in
    // the photo names expected at the end, alfa-romeo-big.
    const m = await model({ user: big.uid, manufacturer: 1, brand: 1, scale: 1, currency: 1, name: "Big" });
    // Two large photos, then small ones; the export reads a few photos ahead, so the one that
    // goes is far enough down the list not to be open yet.
    const names = [1, 2, 3, 4, 5, 6].map((i) => `uploads/${big.uid}-big${i}.jpg`);
    // Two photos of 9,000,000 bytes and four of 20,002 to 20,005, some 18.08 million in all. As
    // photos are stored uncompressed, the announced length must be above 18,000,000.
    const bytes = names.map((_, i) => jpeg(i < 2 ? 9_000_000 : 20_000 + i, i));
    for (const [i, name] of names.entries()) await gallery(m, await upload(big, name, bytes[i], "image/jpeg"));
    const token = await bearer(big);

    // Resolves as soon as the headers arrive, with the body still unread. The download helper
    // would not do, because it waits for the end.
    const first = await new Promise<http.IncomingMessage>((resolve, reject) => {
      http.get(`${server.url}/export/v1`, { headers: { authorization: token }, agent: false }, resolve).on("error", reject);
    });
    expect(first.statusCode).toBe(200);
    first.pause();
    const length = Number(first.headers["content-length"]);
    expect(length).toBeGreaterThan(18_000_000);

    const second = await download(token);
    expect(second.status).toBe(409);
    expect(errorCode(second)).toBe("export-running");

    // The last photo goes while the first two are still on their way.
    await deleteObject(ref(big.storage, names[5]));
    let received = 0;
    // The first event to come decides, as later calls to resolve do nothing. The listeners are in
    // place before the stream resumes, so neither data nor the break is missed.
    const ended = await new Promise<string>((resolve) => {
      first.on("data", (c: Buffer) => (received += c.length));
      first.on("end", () => resolve("end"));
      first.on("aborted", () => resolve("aborted"));
      first.on("error", () => resolve("error"));
      first.resume();
    });
    // The length was announced before the photo vanished, so a normal end would pass a damaged
    // archive off as complete. A broken connection lets the client see that the file is short.
    expect(ended).not.toBe("end");
    expect(received).toBeLessThan(length);

    // The cut export let go of the user, and the next one leaves the missing photo out.
    const third = await download(token);
    expect(third.status).toBe(200);
    // The gallery still has six rows for this model; the photo whose file is gone is dropped
    // before the counts and the length are announced.
    expect(third.headers["x-export-photos"]).toBe("5");
    expect(third.body.length).toBe(Number(third.headers["content-length"]));
    // Photos larger than what is read ahead, and more of them than are read at once, arrive whole and in order.
    const file = path.join(dir, "big.zip");
    await fs.writeFile(file, third.body);
    const archive = await readArchive(file);
    expect(archive.badCrc).toBeNull();
    expect(archive.entries.filter((e) => e.name.startsWith("photos/")).map((e) => [e.name, e.sha256])).toEqual(
      bytes.slice(0, 5).map((b, i) => [`photos/${m}-${i + 1}-alfa-romeo-big.jpg`, sha(b)]),
    );
    await big.close();
  });
});

describe("exports asked for together", () => {
  /** A user whose export is larger than the connection's buffers, so it streams until read. */
  async function slowUser(): Promise<SignedInClient> {
    const c = await signedInClient(server);
    await server.db.query('INSERT INTO "user" (id, name) VALUES ($1, $2)', [c.uid, "Slow"]);
    const m = await model({ user: c.uid, manufacturer: 1, brand: 1, scale: 1, currency: 1, name: "Slow" });
    for (const i of [1, 2]) await gallery(m, await upload(c, `uploads/${c.uid}-slow${i}.jpg`, jpeg(9_000_000, i), "image/jpeg"));
    return c;
  }

  /** Sends the requests at once and gives their statuses; the answers that stream are left unread. */
  async function together(tokens: string[]): Promise<{ statuses: number[]; open: http.IncomingMessage[] }> {
    // All requests are sent before any answer is awaited. Each promise resolves on the headers, so
    // an accepted export is still running when the statuses are compared.
    const answers = await Promise.all(
      tokens.map(
        (authorization) =>
          new Promise<http.IncomingMessage>((resolve, reject) => {
            http.get(`${server.url}/export/v1`, { headers: { authorization }, agent: false }, resolve).on("error", reject);
          }),
      ),
    );
    for (const a of answers) if (a.statusCode === 200) a.pause();
    // The caller owns the streams in open and has to destroy them, as each one left unread can
    // hold its user's export and one of the shared places.
    return { statuses: answers.map((a) => a.statusCode!), open: answers.filter((a) => a.statusCode === 200) };
  }
  // Tallies the statuses whatever order they came in: 409, 200, 409 gives 200 once and 409 twice.
  const count = (statuses: number[]) => Object.fromEntries([...new Set(statuses)].sort().map((s) => [s, statuses.filter((x) => x === s).length]));

  it("runs one per user and only so many in all, however many arrive at the same moment", async () => {
    const users = [await slowUser(), await slowUser(), await slowUser()];
    // Tokens are fetched beforehand, so that nothing but the export requests themselves is left to
    // run when they are sent together.
    const [first, second, third] = await Promise.all(users.map(bearer));
    const open: http.IncomingMessage[] = [];
    try {
      // six at once by one user: one runs, the others are told it is running
      const mine = await together(Array.from({ length: 6 }, () => first));
      // Collected before the expectation, so that the streams are destroyed below even when it
      // fails.
      open.push(...mine.open);
      expect(count(mine.statuses)).toEqual({ 200: 1, 409: 5 });
      // with that one still streaming, two more users at once: one fills the last place
      const theirs = await together([second, third]);
      open.push(...theirs.open);
      // With two places and one taken by the first user, one of these two gets 200 and the other
      // 503. Which of them wins is left open.
      expect(count(theirs.statuses)).toEqual({ 200: EXPORTS_AT_ONCE - 1, 503: 1 });
    } finally {
      // Streams go first, which ends the exports still running, and only then are the clients
      // closed.
      for (const a of open) a.destroy();
      for (const u of users) await u.close();
    }
  });
});
