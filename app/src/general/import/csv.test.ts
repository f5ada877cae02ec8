/*
 * Runs the CSV reader over short literal strings and compares the exact cells, separator or start
 * line it returns. The record tests pass the separator in, so splitting is tested apart from
 * guessing; the next group lets readCsv do both. The formula guard is tested on single cells,
 * because readCsv leaves guards in place.
 */
import { describe, expect, it } from "vitest";
import { CsvError, guessDelimiter, readCsv, readCsvRecords, stripFormulaGuard } from "./csv";

describe("readCsvRecords", () => {
  it.each([
    [
      "plain cells",
      "a,b,c\n1,2,3",
      [
        ["a", "b", "c"],
        ["1", "2", "3"],
      ],
    ],
    [
      "CRLF line ends",
      "a,b\r\n1,2\r\n",
      [
        ["a", "b"],
        ["1", "2"],
      ],
    ],
    [
      "a lone CR as line end",
      "a,b\r1,2",
      [
        ["a", "b"],
        ["1", "2"],
      ],
    ],
    ["a comma inside quotes", 'name\n"Ford, GT40"', [["name"], ["Ford, GT40"]]],
    ["doubled quotes", 'x\n"the ""Beast"""', [["x"], ['the "Beast"']]],
    [
      "a quote inside an unquoted cell is text",
      'x,y\n5" wheels,2',
      [
        ["x", "y"],
        ['5" wheels', "2"],
      ],
    ],
    [
      "line breaks inside quotes",
      'a,b\n"one\r\ntwo\nthree",z',
      [
        ["a", "b"],
        ["one\r\ntwo\nthree", "z"],
      ],
    ],
    [
      "empty cells and an empty quoted cell",
      'a,b,c\n,"",',
      [
        ["a", "b", "c"],
        ["", "", ""],
      ],
    ],
    ["blank lines are skipped", "a\n\n1\n\r\n2\n", [["a"], ["1"], ["2"]]],
    [
      "a byte-order mark is not part of the first cell",
      "\uFEFFmodel_id,x\n1,2",
      [
        ["model_id", "x"],
        ["1", "2"],
      ],
    ],
    ["non-Latin letters", "ime\nŽućko Ђорђе 日産", [["ime"], ["Žućko Ђорђе 日産"]]],
  ])("%s", (_, text, cells) => {
    // In the empty-cell case the text ends on a comma, so two cells are stored when the loop stops
    // and the final endRecord adds the third.
    expect(readCsvRecords(text, ",").map((r) => r.cells)).toEqual(cells);
  });

  it("semicolons separate and commas are text", () => {
    expect(readCsvRecords('a;b\n"x;y";12,50', ";").map((r) => r.cells)).toEqual([
      ["a", "b"],
      ["x;y", "12,50"],
    ]);
  });

  it("gives each record the line it starts on, counting the line breaks inside quotes", () => {
    const records = readCsvRecords('h\n"a\r\nb\nc"\n\nlast\r\n"x\ry"\nend', ",");
    expect(records.map((r) => [r.line, r.cells[0]])).toEqual([
      [1, "h"],
      [2, "a\r\nb\nc"],
      [6, "last"],
      [7, "x\ry"],
      [9, "end"],
    ]);
  });

  it("refuses a quote left open, naming the line it opened on", () => {
    // The error carries the record's start, still 3 although the count has reached 4 by the end of
    // the text.
    expect(() => readCsvRecords('a\nok\n"never closed\nmore', ",")).toThrow(CsvError);
    expect(() => readCsvRecords('a\nok\n"never closed\nmore', ",")).toThrow("Line 3");
  });
});

describe("guessDelimiter and readCsv", () => {
  // The fourth header has two semicolons and no comma outside quotes; the commas below it are not
  // reached. A tie, 0 to 0 for "name", gives the comma.
  it.each([
    ["name,brand,price", ","],
    ["name;brand;price", ";"],
    ["\uFEFFname;brand;price", ";"],
    ['"a,b";c;d\n1,2,3,4,5', ";"],
    ["name", ","],
  ])("%j is separated by %j", (text, delimiter) => {
    expect(guessDelimiter(text.replace(/^\uFEFF/, ""))).toBe(delimiter);
    expect(readCsv(text).delimiter).toBe(delimiter);
  });

  it("takes the first record as the trimmed header", () => {
    const t = readCsv("\uFEFF Name ; Scale \r\nBeetle;1:64\r\n");
    expect(t.header).toEqual(["Name", "Scale"]);
    expect(t.rows).toEqual([{ line: 2, cells: ["Beetle", "1:64"] }]);
  });
});

describe("stripFormulaGuard", () => {
  // A doubled apostrophe stays, because the first one is followed by an apostrophe and not by a
  // character that calls for the guard.
  it.each([
    ["'=SUM(A1)", "=SUM(A1)"],
    ["'+385 1", "+385 1"],
    ["'-5", "-5"],
    ["'@home", "@home"],
    ["'\tx", "\tx"],
    ["'\rx", "\rx"],
    ["''=x", "''=x"],
    ["'quoted'", "'quoted'"],
    ["'", "'"],
    ["O'Brien", "O'Brien"],
    ["=plain", "=plain"],
    [";'=cmd|' /C calc'!A0", ";=cmd|' /C calc'!A0"],
    ["'=a;'-b,'+c\t'@d\n'=e", "=a;-b,+c\t@d\n=e"],
    ["a;''=b", "a;''=b"],
    ["a;'b", "a;'b"],
  ])("%j reads as %j", (cell, text) => {
    expect(stripFormulaGuard(cell)).toBe(text);
  });
});
