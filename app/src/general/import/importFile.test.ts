/*
 * Builds small archives and CSV byte arrays in memory and checks what the import makes of them, or
 * the message it refuses them with. The helpers give a complete archive whose lists hold only a
 * header, and each test replaces the entries it is about. From there zipSource goes through
 * manifest, lists, sales and photos in that order, so a refusal case has to be valid up to the
 * step it aims at. Plain CSV files take the other way in, where the encoding has to be found
 * first.
 */
import { strToU8, zipSync } from "fflate";
import { describe, expect, it } from "vitest";
import { ImportFileError, isZip, readPlainCsv, zipSource } from "./importFile";

const HEADER =
  "model_id,manufacturer,sub_brand,vehicle_brand,vehicle_name,scale,casting_year,model_year,color,status,condition,quantity,purchase_price,currency,description,sale_price,sale_currency,photos";
const SALES_V1 = "sale_id,model_id,manufacturer,vehicle_brand,vehicle_name,scale,buyer_name,buyer_email,info,pieces,sold_price,asking_price,currency";
/**
 * The argument is spread last, so it can override the format or version as well as add to them.
 */
const manifest = (o: object) => strToU8(JSON.stringify({ format: "garavel-export", version: 2, ...o }));
const lines = (...rows: string[]) => strToU8("\uFEFF" + rows.map((l) => l + "\r\n").join(""));
const list = (...rows: string[]) => lines(HEADER, ...rows);
/**
 * A header with no rows satisfies the check that the list exists and adds no models, so tests see
 * only the rows they put in.
 */
const empty = list();

/**
 * An entry in `extra` replaces the default of the same name; the manifest has its own parameter.
 */
function exportZip(extra: Record<string, Uint8Array> = {}, man: Uint8Array = manifest({})) {
  return zipSync({ "manifest.json": man, "collection.csv": empty, "wishlist.csv": empty, "for-sale.csv": empty, "sold.csv": empty, ...extra });
}

/** An archive as version 1 wrote it: no sold.csv, no sale dates. */
function version1Zip(forSale: string[], sales: string[]) {
  return zipSync({
    "manifest.json": manifest({ version: 1 }),
    "collection.csv": empty,
    "wishlist.csv": empty,
    "for-sale.csv": list(...forSale),
    "sales.csv": lines(SALES_V1, ...sales),
  });
}

describe("zipSource", () => {
  // The lists are read in a fixed order and the first one absent is named: with only
  // collection.csv present, the message is about wishlist.csv, not the two after it.
  it.each([
    ["another format", exportZip({}, manifest({ format: "other-app" })), "not a Garavel export"],
    ["a newer version", exportZip({}, manifest({ version: 3 })), "newer Garavel (format version 3)"],
    [
      "version 2 without its sold models",
      zipSync({ "manifest.json": manifest({}), "collection.csv": empty, "wishlist.csv": empty, "for-sale.csv": empty }),
      "no sold.csv",
    ],
    ["no version", exportZip({}, strToU8('{"format":"garavel-export"}')), "no valid version"],
    ["a manifest that is not JSON", exportZip({}, strToU8("{")), "not valid JSON"],
    ["no manifest", zipSync({ "collection.csv": empty }), "no manifest.json"],
    ["a missing list", zipSync({ "manifest.json": manifest({}), "collection.csv": empty }), "no wishlist.csv"],
    ["a broken archive", new Uint8Array([0x50, 0x4b, 0x03, 0x04, 1, 2, 3]), "not a readable ZIP"],
  ])("refuses %s with a clear message", async (_, bytes, message) => {
    await expect(zipSource(new Blob([bytes]))).rejects.toThrow(ImportFileError);
    await expect(zipSource(new Blob([bytes]))).rejects.toThrow(message);
  });

  it("reads each list with its file's kind, the photo names in gallery order, and the sales", async () => {
    const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 1]);
    // The second photo is given as a bare file name, which is no entry of the archive, so it is
    // looked up under photos/.
    const source = await zipSource(
      new Blob([
        exportZip({
          "for-sale.csv": list('7,Matchbox,,Ferrari,"F40, ""red""",1:64,,,,,,2,12.5,EUR,"a\r\nb",20,USD,photos/7-1-f40.jpg|7-2-f40.jpg'),
          "sales.csv": strToU8(
            "\uFEFFsale_id,model_id,manufacturer,vehicle_brand,vehicle_name,scale,buyer_name,buyer_email,info,pieces,sold_price,asking_price,currency\r\n3,7,Matchbox,Ferrari,F40,1:64,'=Bo,bo@x.hr,,1,30,20,EUR\r\n",
          ),
          "photos/7-1-f40.jpg": jpeg,
          "photos/7-2-f40.jpg": jpeg,
        }),
      ]),
    );
    expect(source.rows).toEqual([
      {
        file: "for-sale.csv",
        line: 2,
        list: "forSale",
        sourceId: "7",
        photos: ["photos/7-1-f40.jpg", "photos/7-2-f40.jpg"],
        cells: expect.objectContaining({ vehicleName: 'F40, "red"', description: "a\r\nb", salePrice: "20", saleCurrency: "USD", purchasePrice: "12.5" }),
      },
    ]);
    // The buyer's apostrophe is still there: zipSource passes cells on as written and does not
    // take the formula guard off.
    expect(source.sales).toEqual([
      expect.objectContaining({ file: "sales.csv", line: 2, sourceId: "7", buyerName: "'=Bo", soldPrice: "30", askingPrice: "20" }),
    ]);
    expect([...source.photos.keys()]).toEqual(["photos/7-1-f40.jpg", "photos/7-2-f40.jpg"]);
    // Null here, whereas a plain CSV source carries 1.
    expect(source.emptyQuantity).toBeNull();
  });

  it("reads the models sold whole from sold.csv and each sale's date", async () => {
    const source = await zipSource(
      new Blob([
        exportZip({
          "sold.csv": list("9,Matchbox,,Ferrari,F50,1:64,,,,,,2,10,EUR,,,,"),
          "sales.csv": lines(SALES_V1 + ",sold_at", "4,9,Matchbox,Ferrari,F50,1:64,Bo,bo@x.hr,,2,30,20,EUR,2026-03-04T05:06:07.123456Z"),
        }),
      ]),
    );
    expect(source.rows.map((r) => [r.file, r.list, r.sourceId])).toEqual([["sold.csv", "sold", "9"]]);
    // The date stays the file's own text; going through a Date would cut the microseconds to
    // milliseconds.
    expect(source.sales).toEqual([expect.objectContaining({ sourceId: "9", soldAt: "2026-03-04T05:06:07.123456Z" })]);
  });

  describe("an archive of version 1", () => {
    // The Fabia has an asking price; the Superb none and a sale (sold whole); the Polo none and
    // no sale, which only a hand-edited file gives.
    const forSale = [
      "1,Matchbox,,Škoda,Fabia,1:64,,,,,,1,10,EUR,,0,EUR,",
      "2,Matchbox,,Škoda,Superb,1:64,,,,,,2,30,EUR,,,,",
      "3,Matchbox,,Škoda,Polo,1:64,,,,,,1,5,EUR,,,,",
    ];
    const sales = ["11,2,Matchbox,Škoda,Superb,1:64,Bo,bo@x.hr,,2,80,40,EUR", "10,1,Matchbox,Škoda,Fabia,1:64,Ana,ana@x.hr,,1,12,10,EUR"];

    it("reads a for-sale row without an asking price but with sales as sold whole, every other row as for sale", async () => {
      const source = await zipSource(new Blob([version1Zip(forSale, sales)]));
      // The Fabia has a sale too, but its asking price "0" is not blank, so it stays for sale. The
      // Superb has both price and currency blank and sale 11 names its id 2, so it moves to sold.
      expect(source.rows.map((r) => [r.cells.vehicleName, r.list])).toEqual([
        ["Fabia", "forSale"],
        ["Superb", "sold"],
        ["Polo", "forSale"],
      ]);
      // Sales keep the file's order, and a sales.csv with no sold_at column gives an empty date
      // instead of a refusal.
      expect(source.sales.map((s) => [s.sourceId, s.soldAt])).toEqual([
        ["2", ""],
        ["1", ""],
      ]);
    });

    it("needs no sold.csv, and refuses one without its lists as before", async () => {
      await expect(zipSource(new Blob([version1Zip([], [])]))).resolves.toMatchObject({ rows: [], sales: [] });
      // Only sold.csv may be left out below version 2; the other three lists are required in
      // either version.
      const noWishlist = zipSync({ "manifest.json": manifest({ version: 1 }), "collection.csv": empty, "for-sale.csv": empty });
      await expect(zipSource(new Blob([noWishlist]))).rejects.toThrow("no wishlist.csv");
    });
  });

  it("tells a ZIP from a CSV by its first bytes", () => {
    expect(isZip(exportZip())).toBe(true);
    // This text shares the first two bytes, 0x50 0x4b, with an archive, so the check has to go on
    // to the third and fourth.
    expect(isZip(strToU8("PK,name\n"))).toBe(false);
  });
});

describe("readPlainCsv", () => {
  // "Citroën;Ø 1:43" in each encoding; the Windows-1252 bytes are not valid UTF-8.
  const text = "name;brand\r\nDS;Citroën – Ø\r\n";
  const utf8 = new TextEncoder().encode(text);
  const bom = new Uint8Array([0xef, 0xbb, 0xbf, ...utf8]);
  // The dash needs its entry in the table: its code 0x2013 would be cut to the byte 0x13, where
  // Windows-1252 has 0x96.
  const cp1252 = Uint8Array.from(text, (c) => ({ ë: 0xeb, "–": 0x96, Ø: 0xd8 })[c] ?? c.charCodeAt(0));
  // Low byte first, to match the FF FE mark: the dash 0x2013 becomes 13 20. Each character of the
  // text fits one 16-bit unit, so two bytes are enough.
  const utf16 = new Uint8Array([0xff, 0xfe, ...[...text].flatMap((c) => [c.charCodeAt(0) & 0xff, c.charCodeAt(0) >> 8])]);

  it.each([
    ["UTF-8 with a byte-order mark", bom, "utf-8"],
    ["UTF-8 without one", utf8, "utf-8"],
    ["Windows-1252", cp1252, "windows-1252"],
    ["UTF-16 with its byte-order mark", utf16, "utf-16le"],
  ])("reads %s as it is", (_, bytes, encoding) => {
    const read = readPlainCsv("cars.csv", bytes);
    expect(read.encoding).toBe(encoding);
    expect(read.table.header).toEqual(["name", "brand"]);
    expect(read.table.rows[0].cells).toEqual(["DS", "Citroën – Ø"]);
  });

  it("reads the file in the encoding the user chooses instead", () => {
    // A given encoding replaces the detected one even when it garbles the text: ë is stored as the
    // two bytes C3 AB, and Windows-1252 reads each byte as a character of its own.
    expect(readPlainCsv("cars.csv", utf8, "windows-1252").table.rows[0].cells[1]).toBe("CitroÃ«n â€“ Ã˜");
  });
});
