/*
 * Builds small ZIP archives in memory and runs them through zipSource, first ones it must refuse
 * and then a complete one, whose rows, sales and photos are compared. The helpers produce a valid
 * empty export, and each case replaces or leaves out just the part it is about.
 */
import { strToU8, zipSync } from "fflate";
import { describe, expect, it } from "vitest";
import { ImportFileError, isZip, zipSource } from "./importFile";

/**
 * Columns are found by these names, but the test rows below must follow this order.
 */
const HEADER =
  "model_id,manufacturer,sub_brand,vehicle_brand,vehicle_name,scale,casting_year,model_year,color,status,condition,quantity,purchase_price,currency,description,sale_price,sale_currency,photos";
/**
 * The argument is spread last, so a case can override format or version.
 */
const manifest = (o: object) => strToU8(JSON.stringify({ format: "garavel-export", version: 1, ...o }));
/**
 * Starts with a byte order mark and ends lines with CRLF; without rows it is a header alone.
 */
const list = (...rows: string[]) => strToU8("\uFEFF" + [HEADER, ...rows].map((l) => l + "\r\n").join(""));
const empty = list();

/**
 * Entries in extra replace defaults of the same name.
 */
function exportZip(extra: Record<string, Uint8Array> = {}, man: Uint8Array = manifest({})) {
  return zipSync({ "manifest.json": man, "collection.csv": empty, "wishlist.csv": empty, "for-sale.csv": empty, ...extra });
}

describe("zipSource", () => {
  it.each([
    ["another format", exportZip({}, manifest({ format: "other-app" })), "not a Garavel export"],
    ["a newer version", exportZip({}, manifest({ version: 2 })), "newer Garavel (format version 2)"],
    ["no version", exportZip({}, strToU8('{"format":"garavel-export"}')), "no valid version"],
    ["a manifest that is not JSON", exportZip({}, strToU8("{")), "not valid JSON"],
    ["no manifest", zipSync({ "collection.csv": empty }), "no manifest.json"],
    ["a missing list", zipSync({ "manifest.json": manifest({}), "collection.csv": empty }), "no wishlist.csv"],
    ["a broken archive", new Uint8Array([0x50, 0x4b, 0x03, 0x04, 1, 2, 3]), "not a readable ZIP"],
  ])("refuses %s with a clear message", async (_, bytes, message) => {
    // Read twice because each expectation consumes its own promise: first the class, then part of
    // the message.
    await expect(zipSource(new Blob([bytes]))).rejects.toThrow(ImportFileError);
    await expect(zipSource(new Blob([bytes]))).rejects.toThrow(message);
  });

  it("reads each list with its file's kind, the photo names in gallery order, and the sales", async () => {
    const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 1]);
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
    expect(source.sales).toEqual([
      expect.objectContaining({ file: "sales.csv", line: 2, sourceId: "7", buyerName: "'=Bo", soldPrice: "30", askingPrice: "20" }),
    ]);
    expect([...source.photos.keys()]).toEqual(["photos/7-1-f40.jpg", "photos/7-2-f40.jpg"]);
    // A ZIP leaves this null, whereas csvSource sets 1.
    expect(source.emptyQuantity).toBeNull();
  });

  it("tells a ZIP from a CSV by its first bytes", () => {
    expect(isZip(exportZip())).toBe(true);
    // Shares "PK" with a ZIP, but its third byte is a comma, not 0x03.
    expect(isZip(strToU8("PK,name\n"))).toBe(false);
  });
});
