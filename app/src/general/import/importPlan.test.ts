/*
 * Checks the dry run from single cells up to a whole plan: money text, image heads and header
 * guesses on their own, then complete sources through planImport. Plain CSV cases go through
 * readCsv, guessMapping and csvSource first, so a line in an expected bad row counts lines of the
 * text as written. Cases with photos, sold rows or model ids build the ImportSource by hand
 * instead. The plan is then narrowed by chosenModels and, in one case, written out by
 * importDocument, to show that what is refused never reaches the insert.
 */
import { describe, expect, it } from "vitest";
import { importDocument } from "../../modeli/collectionImport";
import { readCsv } from "./csv";
import { guessMapping } from "./importFields";
import { csvSource } from "./importFile";
import { chosenModels, countByList, imageKind, planImport, readMoney, type ImportList, type ImportLookups, type ImportSource } from "./importPlan";

/**
 * Ids do not repeat across the lists, so a cell looked up in the wrong list gives an id that no
 * expectation accepts.
 */
const lookups: ImportLookups = {
  manufacturers: [
    { id: 1, title: "Hot Wheels" },
    { id: 2, title: "Matchbox" },
  ],
  brands: [
    { id: 10, title: "Ferrari" },
    { id: 11, title: "Škoda" },
  ],
  scales: [
    { id: 20, title: "1:64" },
    { id: 21, title: "1:43" },
  ],
  colors: [{ id: 30, title: "Red" }],
  statuses: [{ id: 40, title: "Opened" }],
  conditions: [{ id: 50, title: "Mint" }],
  currencies: [
    { id: 60, title: "EUR" },
    { id: 61, title: "USD" },
  ],
};

/**
 * Held models are given by title, not id. planImport builds the key of a row from the lookup
 * titles it resolved to, so "FERRARI" in a cell still meets "Ferrari" here.
 */
const held = [{ manufacturer: "Hot Wheels", vehicleBrand: "Ferrari", vehicleName: "F40" }];

/**
 * The mapping is guessed from the header, so the header names in each case decide which cells are
 * read at all.
 */
function plainCsv(text: string, list: "collection" | "wishlist" | "forSale" = "collection"): ImportSource {
  const table = readCsv(text);
  return csvSource("cars.csv", table, guessMapping(table.header), list);
}

describe("readMoney", () => {
  // A single separator is the decimal one whatever follows it, while "1.234.567" can only be
  // grouping because the same sign comes twice. In "1.234,56" the last sign differs from the
  // grouping one and so marks the fraction. Zeros are stripped only before another digit, which is
  // why "0" survives.
  it.each([
    ["12.5", "12.5"],
    ["12,50", "12.50"],
    ["1.234,56", "1234.56"],
    ["1,234.56", "1234.56"],
    ["1.234.567", "1234567"],
    ["1 234,5", "1234.5"],
    ["007", "7"],
    ["0", "0"],
    ["", "0"],
  ])("%j is %j", (cell, text) => expect(readMoney(cell)).toBe(text));

  // Only digits and separators are taken, so a sign, a currency mark or an exponent fails.
  // "1,234,5.6" fails because each group after the first needs exactly three digits.
  it.each(["abc", "-5", "12.5.1", "1,234,5.6", "€12", "12e3", "1.2,3.4"])("%j is not an amount", (cell) => expect(readMoney(cell)).toBeNull());
});

describe("imageKind", () => {
  // One character becomes one byte, which holds for codes up to 0xff. Encoding as UTF-8 would turn
  // "\xff" into two bytes and break the signatures.
  const bytes = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));
  // WebP needs both "RIFF" at byte 0 and "WEBP" at byte 8. For "ftyp" at byte 4 the brand at byte
  // 8 decides: avif or avis gives "avif", and every other brand counts as "heic".
  it.each([
    ["\xff\xd8\xff\xe0rest", "jpg"],
    ["\x89PNG\r\n\x1a\nrest", "png"],
    ["GIF89a...", "gif"],
    ["RIFF\0\0\0\0WEBPVP8 ", "webp"],
    ["\0\0\0\x18ftypheic", "heic"],
    ["\0\0\0\x18ftypavif", "avif"],
    ["<svg xmlns=", undefined],
    ["", undefined],
  ])("%j is %s", (head, ext) => expect(imageKind(bytes(head))?.ext).toBe(ext));
});

describe("guessMapping", () => {
  it("reads our own header and common spreadsheet names, each column used once", () => {
    // The values are column positions counted from 0. The model_id column gets no field, so the
    // first one here is 1.
    expect(
      guessMapping(["model_id", "manufacturer", "sub_brand", "vehicle_brand", "vehicle_name", "scale", "casting_year", "purchase_price", "sale_price"]),
    ).toEqual({
      manufacturer: 1,
      manufacturerSubBrand: 2,
      vehicleBrand: 3,
      vehicleName: 4,
      scale: 5,
      castingYear: 6,
      purchasePrice: 7,
      salePrice: 8,
    });
    // The last column, "name", is left out because " Name " at position 0 already took
    // vehicleName.
    expect(guessMapping([" Name ", "Maker", "BRAND", "Qty", "Price", "Year", "Notes", "name"])).toEqual({
      vehicleName: 0,
      manufacturer: 1,
      vehicleBrand: 2,
      quantity: 3,
      purchasePrice: 4,
      castingYear: 5,
      description: 6,
    });
  });
});

describe("planImport", () => {
  const file = [
    "Name;Maker;Brand;Scale;Year;Qty;Price;Notes",
    "F40; hot wheels ;FERRARI;1:64;1992;1;3,50;",
    "Octavia;Matchbox;Škoda;1:43;2004;2;12,00;with box",
    ";Matchbox;Škoda;1:43;abc;1;x;",
    "Testarossa;Matchbox;Lamborgini;1:64;;1;1;",
    '"Superb ""Laurin""";Matchbox;škoda ;1:43;;;;"line one',
    'line two"',
    "Fabia;Matchbox;Škoda;1:87;;0;;",
  ].join("\r\n");

  it("names each bad row with its line and reasons, and marks what is held already", () => {
    const plan = planImport(plainCsv(file), lookups, held, 60);
    expect(plan.bad).toEqual([
      { file: "cars.csv", line: 4, reasons: ["missing name", 'casting year "abc" is not a year', 'purchase price "x" is not a number'] },
      { file: "cars.csv", line: 5, reasons: ['unknown brand "Lamborgini"'] },
      { file: "cars.csv", line: 8, reasons: ['unknown scale "1:87"', 'quantity "0" is not a whole number above 0'] },
    ]);
    // A duplicate stays among the models with a mark. Leaving it out is the choice of
    // chosenModels, not of the plan.
    expect(plan.models.map((m) => [m.row.line, m.duplicate])).toEqual([
      [2, true],
      [3, false],
      [6, false],
    ]);
  });

  it("stores exactly the good rows, duplicates only when chosen", () => {
    const plan = planImport(plainCsv(file), lookups, held, 60);
    const without = chosenModels(plan, false);
    expect(without.map((m) => m.model.vehicleName)).toEqual(["Octavia", 'Superb "Laurin"']);
    expect(chosenModels(plan, true).map((m) => m.model.vehicleName)).toEqual(["F40", "Octavia", 'Superb "Laurin"']);
    // Lists without a model are present with 0, so a caller can read any of them without a check.
    expect(countByList(without)).toEqual({ collection: 2, wishlist: 0, forSale: 0, sold: 0 });

    const [octavia, superb] = without.map((m) => m.model);
    expect(octavia).toMatchObject({
      manufacturerId: 2,
      vehicleBrandId: 11,
      scaleId: 21,
      castingYear: 2004,
      quantity: 2,
      purchasePrice: "12.00",
      currencyId: 60,
      description: "with box",
    });
    // An empty quantity in a plain file is one piece; the description keeps its line break.
    expect(superb).toMatchObject({ vehicleBrandId: 11, quantity: 1, purchasePrice: "0", description: "line one\r\nline two", sales: [] });

    // A planned model has no photoUrls, since addresses exist only after the upload. The test
    // fills in empty ones to write the document.
    const doc = importDocument(
      "UID",
      without.map((m) => ({ ...m.model, photoUrls: [] })),
    );
    expect(doc.match(/vehicle_name: /g)).toHaveLength(2);
    expect(doc).toContain('vehicle_name: "Octavia"');
    // The doubled quotes of the CSV become single ones in the model and are escaped again for the
    // document.
    expect(doc).toContain('vehicle_name: "Superb \\"Laurin\\""');
    expect(doc).toContain('description: "line one\\r\\nline two"');
    // F40 is missing as a duplicate, the other two as bad rows.
    for (const name of ["F40", "Testarossa", "Fabia"]) expect(doc).not.toContain(name);
  });

  it("after the bad rows are fixed, every row is stored", () => {
    // replace leaves the text as it was when it finds no match, so a change to the rows above must
    // be repeated here or the plan still has bad rows.
    const fixed = file
      .replace(";Matchbox;Škoda;1:43;abc;1;x;", "Roomster;Matchbox;Škoda;1:43;2006;1;4;")
      .replace("Lamborgini", "Ferrari")
      .replace("1:87;;0;;", "1:64;;1;;");
    const plan = planImport(plainCsv(fixed), lookups, held, 60);
    expect(plan.bad).toEqual([]);
    expect(chosenModels(plan, false).map((m) => m.row.line)).toEqual([3, 4, 5, 6, 8]);
  });

  it("for sale: an open sale row at the selling price; on the wish list no price is needed", () => {
    // "usd" resolves to 61 rather than the default 60. With no selling currency column, the open
    // sale row takes over the currency of its model.
    const sale = planImport(
      plainCsv("name,manufacturer,brand,scale,price,sale price,currency\nF50,Matchbox,Ferrari,1:64,5,9.90,usd", "forSale"),
      lookups,
      [],
      60,
    );
    expect(sale.models[0].model).toMatchObject({
      isSale: true,
      wishlist: false,
      currencyId: 61,
      sales: [{ sold: false, price: "9.90", currencyId: 61, quantity: 1 }],
    });
    const wish = planImport(plainCsv("name,manufacturer,brand,scale\nF50,Matchbox,Ferrari,1:64", "wishlist"), lookups, [], 60);
    expect(wish.bad).toEqual([]);
    expect(wish.models[0].model).toMatchObject({ wishlist: true, isSale: false, purchasePrice: "0" });
  });

  it("names a photo the file lacks and one that is not an image", () => {
    // Planning looks only at head, so read can return nothing. These three bytes are the least
    // that imageKind accepts as a JPEG.
    const image = { head: new Uint8Array([0xff, 0xd8, 0xff]), read: async () => new Uint8Array() };
    const text = { head: new Uint8Array([0x3c, 0x73, 0x76, 0x67]), read: async () => new Uint8Array() };
    const row = {
      file: "collection.csv",
      line: 2,
      list: "collection" as const,
      cells: { manufacturer: "Matchbox", vehicleBrand: "Ferrari", vehicleName: "F50", scale: "1:64" },
    };
    const plan = planImport(
      {
        rows: [{ ...row, photos: ["photos/a.jpg", "photos/b.jpg", "photos/c.svg"] }],
        sales: [],
        photos: new Map([
          ["photos/a.jpg", image],
          ["photos/c.svg", text],
        ]),
        emptyQuantity: null,
      },
      lookups,
      [],
      60,
    );
    // One good photo does not save the row: a.jpg adds no reason, but the other two refuse the
    // whole model.
    expect(plan.bad).toEqual([
      { file: "collection.csv", line: 2, reasons: ['photo "photos/b.jpg" is not in the file', 'photo "photos/c.svg" is not an image'] },
    ]);
  });

  it("carries a pack's code as stored (a UPC-A as its EAN-13) and refuses one with a wrong check digit", () => {
    // For 400638133393 the weighted sum is 20 + 3 × 23 = 89, so the check digit must be 1 and the
    // final 2 is wrong. The 12-digit code gains a leading 0, and an empty cell is allowed.
    const csv = [
      "name,manufacturer,brand,scale,EAN",
      "F40,Matchbox,Ferrari,1:64,036000291452",
      "F50,Matchbox,Ferrari,1:64,4006381333932",
      "F355,Matchbox,Ferrari,1:64,",
    ];
    const plan = planImport(plainCsv(csv.join("\n")), lookups, [], 60);
    expect(plan.models.map((m) => [m.model.vehicleName, m.model.barcode])).toEqual([
      ["F40", "0036000291452"],
      ["F355", ""],
    ]);
    expect(plan.bad).toEqual([{ file: "cars.csv", line: 3, reasons: [expect.stringMatching(/^barcode "4006381333932": Wrong check digit/)] }]);
  });

  it("refuses a row with no currency when the user has none set either", () => {
    // A default of 0 stands for no currency. A cell with an unknown currency would give the
    // "unknown" reason alone, not this one as well.
    expect(planImport(plainCsv("name,manufacturer,brand,scale\nF50,Matchbox,Ferrari,1:64"), lookups, [], 0).bad[0].reasons).toEqual(["missing currency"]);
  });

  it("joins the sold rows to their models oldest first, before the open row, and reports the ones it cannot join", () => {
    const row = (sourceId: string, list: ImportList, line: number, brand = "Ferrari") => ({
      file: "x.csv",
      line,
      list,
      sourceId,
      photos: [],
      cells: { manufacturer: "Matchbox", vehicleBrand: brand, vehicleName: "F" + sourceId, scale: "1:64", salePrice: "20", currency: "EUR" },
    });
    // The address has spaces and capitals to show that it is trimmed and lowercased, and "usd"
    // differs from the EUR of the models, so a sale that took its model's currency would show.
    const sale = (sourceId: string, line: number, buyer: string, soldAt = "") => ({
      file: "sales.csv",
      line,
      sourceId,
      buyerName: buyer,
      buyerEmail: ` ${buyer.toUpperCase()}@X.HR `,
      info: "",
      pieces: "1",
      soldPrice: "15.5",
      askingPrice: "20",
      currency: "usd",
      soldAt,
    });
    // Sales stand newest first, as in sales.csv, and planImport walks them backwards. Model 8 is
    // bad through its brand, 9 does not exist, and 11 is sold without a sale.
    const plan = planImport(
      {
        rows: [row("7", "forSale", 2), row("8", "collection", 2, "Nope"), row("10", "sold", 3), row("11", "sold", 4)],
        sales: [
          sale("7", 2, "newest", "2026-05-06T07:08:09.123456Z"),
          sale("8", 3, "b"),
          sale("9", 4, "c"),
          sale("7", 5, "oldest"),
          sale("10", 6, "whole", "2026-01-02T03:04:05+01:00"),
          sale("10", 7, "whole", "yesterday"),
        ],
        photos: new Map(),
        emptyQuantity: null,
      },
      lookups,
      [],
      60,
    );
    expect(plan.models[0].model.sales.map((s) => [s.sold, s.title, s.email])).toEqual([
      [true, "oldest", "oldest@x.hr"],
      [true, "newest", "newest@x.hr"],
      [false, "", ""],
    ]);
    // The oldest sale has no time, so the order comes from the position in the file and not from
    // soldAt.
    expect(plan.models[0].model.sales[0]).toMatchObject({ soldPrice: "15.5", price: "20", currencyId: 61, soldAt: null });
    // All six decimals are kept. The fraction is cut to three digits only for the check that the
    // date can be parsed.
    expect(plan.models[0].model.sales[1].soldAt).toBe("2026-05-06T07:08:09.123456Z");
    // Sold whole: flagged for sale as the last sale leaves it, with its sales and no open row.
    expect(plan.models[1].model).toMatchObject({ vehicleName: "F10", isSale: true, wishlist: false });
    // The sale dated "yesterday" is refused by itself; its model stays because another sale of it
    // is good.
    expect(plan.models[1].model.sales.map((s) => [s.sold, s.soldAt])).toEqual([[true, "2026-01-02T03:04:05+01:00"]]);
    expect(plan.models.map((m) => m.model.vehicleName)).toEqual(["F7", "F10"]);
    expect(plan.bad).toEqual([
      { file: "sales.csv", line: 3, reasons: ["its model (model_id 8) has a bad row"] },
      { file: "sales.csv", line: 4, reasons: ["no model with model_id 9"] },
      { file: "sales.csv", line: 7, reasons: ['sold_at "yesterday" is not a date and time'] },
      { file: "x.csv", line: 2, reasons: ['unknown brand "Nope"'] },
      { file: "x.csv", line: 4, reasons: ["sold out, but sales.csv has no sale of it"] },
    ]);
  });
});
