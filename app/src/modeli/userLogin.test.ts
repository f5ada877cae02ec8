// The top list narrowed to part of a sub brand comes as one answer that the app ranks itself.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installFakeFetch } from "../../test/helpers/fakeFetch";
import { UserLogin } from "./userLogin";

/**
 * Same nesting that readAggregate walks in UserLogin; a null quantity, as a sum over no rows
 * gives, is read there as 0.
 */
const sum = (quantity: number | null) => ({ aggregate: { sum: { quantity } } });

describe("UserLogin.topListPage of a sub brand", () => {
  let fake: ReturnType<typeof installFakeFetch>;
  beforeEach(() => {
    vi.spyOn(console, "debug").mockImplementation(() => {});
    fake = installFakeFetch();
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it("ranks the first page's users largest first, equal counts by id, without those counting nothing", async () => {
    // The order of the rows matters: "c" comes before "b" with the same count of 2, so a sort by
    // count alone would leave "c" ahead and only the id comparison puts "b" first. "none" reads as
    // 0 and falls to the filter that keeps counts of 1 or more.
    fake.answer({
      body: {
        data: {
          user: [
            { id: "c", name: "C", collections_aggregate: sum(2) },
            { id: "none", name: "None", collections_aggregate: sum(null) },
            { id: "a", name: "A", collections_aggregate: sum(7) },
            { id: "b", name: "B", collections_aggregate: sum(2) },
          ],
        },
      },
    });
    const page = await UserLogin.topListPage({ manufacturerSubBrand: "prem" }, 0);
    expect(page.map((u) => [u.id, u.kolekcijeAggregate])).toEqual([
      ["a", 7],
      ["b", 2],
      ["c", 2],
    ]);
  });

  it("asks nothing for a later page, the first having been the whole ranking", async () => {
    // Page 1 returns before any query is built, so no answer is prepared here.
    expect(await UserLogin.topListPage({ manufacturerSubBrand: "prem" }, 1)).toEqual([]);
    expect(fake.sent).toHaveLength(0);
  });

  it("reads the kept counts when the sub brand is only blanks", async () => {
    fake.answer({ body: { data: { user: [] } } });
    await UserLogin.topListPage({ manufacturerSubBrand: "  " }, 0);
    // Only the document without filters names this column, so finding it shows that blanks did not
    // count as a sub brand.
    expect(fake.last()).toContain("collection_count");
  });
});
