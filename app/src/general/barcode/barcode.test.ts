/*
 * Holds barcodeMessage and normaliseBarcode to the same verdict: a code the first accepts is
 * stored as 8 or 13 digits, one it refuses becomes "".
 */
import { describe, expect, it } from "vitest";
import { barcodeMessage, normaliseBarcode } from "./barcode";

describe("barcodes", () => {
  it.each([
    ["4006381333931", "4006381333931"], // EAN-13
    ["400 6381 33393-1", "4006381333931"], // typed in groups
    ["036000291452", "0036000291452"], // UPC-A, kept as its EAN-13
    ["0036000291452", "0036000291452"],
    ["96385074", "96385074"], // EAN-8
    ["", ""],
  ])("accepts %j as %j", (typed, stored) => {
    expect(barcodeMessage(typed)).toBeUndefined();
    expect(normaliseBarcode(typed)).toBe(stored);
  });

  // The number after "check digit" is the expected one: 400638133393 weighs up to 89, so 1 is
  // needed to reach 90.
  it.each([
    ["4006381333932", /check digit.*1/],
    ["036000291453", /check digit.*2/],
    ["96385075", /check digit.*4/],
    ["12345", /8, 12 or 13 digits/],
    ["40063813339x1", /digits only/],
  ])("refuses %j", (typed, message) => {
    expect(barcodeMessage(typed)).toMatch(message);
    expect(normaliseBarcode(typed)).toBe("");
  });
});
