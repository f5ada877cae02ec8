/*
 * Checks how cell values become CSV text, first one cell at a time and then as a header and a row
 * built from a column description. The cell cases cover quoting, the apostrophe put before
 * formula-like text, plain numbers and empty values. The last test joins these rules with the
 * byte-order mark and the line ends.
 */
import { describe, expect, it } from "vitest";
import { BOM, csvCell, csvHeader, csvLine, type CsvColumns } from "./csv.ts";

describe("csvCell", () => {
  // Each row holds the test's title, the value, the numeric flag and the exact output. The
  // apostrophes go in before the quoting: "Red,=1+1" becomes Red,'=1+1 and is then wrapped in
  // quotes for its comma.
  it.each([
    ["plain text stays as it is", "Octavia RS", false, "Octavia RS"],
    ["a comma is quoted", "Red, dark", false, '"Red, dark"'],
    ["quotes are doubled inside quotes", 'The "RS"', false, '"The ""RS"""'],
    ["a line feed is quoted", "one\ntwo", false, '"one\ntwo"'],
    ["a carriage return is quoted", "one\rtwo", false, '"one\rtwo"'],
    ["non-Latin letters are not touched", "Москва Škoda 東京", false, "Москва Škoda 東京"],
    ["a formula gets an apostrophe, then quoting", '=HYPERLINK("x","y")', false, '"\'=HYPERLINK(""x"",""y"")"'],
    ["a leading plus", "+38591", false, "'+38591"],
    ["a leading minus in text", "-minus", false, "'-minus"],
    ["a leading at", "@home", false, "'@home"],
    ["a leading tab", "\tx", false, "'\tx"],
    ["a leading carriage return is guarded and quoted", "\rx", false, '"\'\rx"'],
    ["a minus inside text is harmless", "a-b", false, "a-b"],
    // a spreadsheet reading ";" (or tabs) as the separator starts a cell after it
    ["a formula after a semicolon", ";=cmd|' /C calc'!A0", false, ";'=cmd|' /C calc'!A0"],
    ["a formula after a comma, then quoting", "Red,=1+1", false, `"Red,'=1+1"`],
    ["a formula after a tab", "a\t@SUM(1)", false, "a\t'@SUM(1)"],
    ["a formula after a line break", "note\n+1", false, `"note\n'+1"`],
    ["each of several, and the start", "=a;-b;+c", false, "'=a;'-b;'+c"],
    ["a space after the separator is no formula", "a; -b", false, "a; -b"],
    ["a negative number in a number column stays a number", "-12.5", true, "-12.5"],
    ["a negative number in a text column is guarded", "-12.5", false, "'-12.5"],
    ["a formula in a number column is still guarded", "-1+2", true, "'-1+2"],
    ["money keeps the database's decimals", "25.50", true, "25.50"],
    ["a number", 1999, true, "1999"],
    ["null is an empty cell", null, false, ""],
    ["undefined is an empty cell", undefined, true, ""],
    ["an empty text is an empty cell", "", false, ""],
  ])("%s", (_why, value, numeric, expected) => {
    expect(csvCell(value, numeric)).toBe(expected);
  });
});

describe("csvHeader and csvLine", () => {
  const columns: CsvColumns<{ id: number; name: string; price: string }> = {
    names: ["id", "name", "price"],
    numeric: new Set(["id", "price"]),
    // Must keep the order of names, because csvLine finds a cell's numeric flag through the name
    // at the same index.
    cells: (r) => [r.id, r.name, r.price],
  };

  it("starts the file with the byte-order mark and ends every line with CRLF", () => {
    expect(csvHeader(columns)).toBe(BOM + "id,name,price\r\n");
    // The name is text, so its leading minus gets an apostrophe and its comma brings quotes; -3 is
    // a plain number in a numeric column and passes unchanged.
    expect(csvLine(columns, { id: 7, name: "-x, y", price: "-3" })).toBe('7,"\'-x, y",-3\r\n');
  });
});
