// The sale writes that answer a row count send the documents of their boolean twins and
// tell "no open row" (0) from a failure (-1).
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installFakeFetch, type FakeAnswer } from "../../test/helpers/fakeFetch";
import { Sales } from "./sales";

/**
 * soldSet puts the e-mail in small letters, so the capitals here do not reach the document.
 */
const sold = { collectionId: 9, email: "Ana@Buyer.hr", info: "cash", quantity: 2, soldPrice: 23, title: "Ana" };

/**
 * Each row holds a name, the write that answers a count and its boolean twin. The arrow functions
 * delay the calls until beforeEach has installed the fake fetch.
 */
const operations = [
  ["updateRows", () => Sales.updateRows(sold), () => Sales.update(sold)],
  ["updatePriceRows", () => Sales.updatePriceRows(9, 12.5), () => Sales.updatePrice(9, 12.5)],
] as const;

describe.each(operations)("Sales.%s", (_name, rows, twin) => {
  let fake: ReturnType<typeof installFakeFetch>;
  beforeEach(() => {
    vi.spyOn(console, "debug").mockImplementation(() => {});
    fake = installFakeFetch();
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it("sends the same document as the operation answering true or false", async () => {
    // The twin goes first, so its document is sent[0] and the counted write's is sent[1].
    await twin();
    await rows();
    expect(fake.sent).toHaveLength(2);
    expect(fake.sent[1].body.query).toBe(fake.sent[0].body.query);
  });

  // A count of 0 is a valid answer and stays 0, while a null `update_sales` leaves no integer to
  // read and gives -1.
  it.each<[string, FakeAnswer, number]>([
    ["one open row changed", { body: { data: { update_sales: { affected_rows: 1 } } } }, 1],
    ["no open row left", { body: { data: { update_sales: { affected_rows: 0 } } } }, 0],
    ["an answer without a count", { body: { data: { update_sales: null } } }, -1],
    ["a refused document", { body: { errors: [{ message: "permission denied" }] } }, -1],
    ["an HTTP failure", { status: 500, body: {} }, -1],
    ["no network", new TypeError("Failed to fetch"), -1],
  ])("answers %s with %i", async (_case, answer, n) => {
    fake.answer(answer);
    // The promise must resolve even when the network fails, because sendUpdateRows catches the
    // error and answers -1.
    await expect(rows()).resolves.toBe(n);
  });
});
