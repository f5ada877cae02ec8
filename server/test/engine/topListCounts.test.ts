/*
 * Checks sums of model quantities in three places: the count stored on each user row, the
 * per-filter rows of top_list_count, and the paged lists read through GraphQL. Each suite starts
 * its own kit, fills it before its tests and closes it afterwards. The first two suites hold the
 * derived numbers against fresh SQL sums that share the COUNTED condition, so a new rule for what
 * counts has to reach that constant too. The last suite compares pages with a ranking written out
 * by hand. In the first suite order matters: its steps build on each other, and its second test
 * starts from the totals they leave.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { doc, startKit, type Kit } from "./appDocumentsKit.ts";

// The count the database keeps per user, the per-filter counts, and the pages the app reads.

const COUNTED = "active AND NOT wishlist AND NOT is_sale";

describe("the collection count kept on each user", () => {
  let kit: Kit;
  // Filled by the steps while they run. Later steps build their SQL parameters and mutation texts
  // inside their functions, so they read an id only after the step that stored it; built with the
  // table, the texts would hold undefined.
  const ids: Record<string, number> = {};
  beforeAll(async () => {
    kit = await startKit();
    for (const u of ["cnt-a", "cnt-b"]) await kit.user(u, u, `${u}@example.com`);
  });
  afterAll(() => kit.close());

  // A deleted user has no row and so no key here, which is why the last step expects an object
  // without cnt-b and not a zero for it.
  const kept = async () =>
    Object.fromEntries(
      (await kit.sql<{ id: string; n: number }>(`SELECT id, collection_count AS n FROM public."user" WHERE id LIKE 'cnt-%' ORDER BY id`)).map((r) => [
        r.id,
        r.n,
      ]),
    );
  // Sums the models afresh, without looking at collection_count. SQL sums skip NULL quantities,
  // and a user with nothing to sum gets NULL, which coalesce turns into the 0 that the stored
  // count is expected to show.
  const recounted = async () =>
    Object.fromEntries(
      (
        await kit.sql<{ id: string; n: number }>(
          `SELECT u.id, coalesce((SELECT sum(c.quantity) FROM public.collections c WHERE c.user_id = u.id AND ${COUNTED}), 0)::integer AS n
             FROM public."user" u WHERE u.id LIKE 'cnt-%' ORDER BY u.id`,
        )
      ).map((r) => [r.id, r.n]),
    );
  // Steps that go through here write as cnt-a over GraphQL, while those with kit.sql change the
  // tables directly; the stored count has to follow both ways.
  const asA = (text: string) => kit.data(text, "cnt-a");

  // Each step changes the models one way; the kept counts must follow, and match a recount.
  const steps: [string, () => Promise<unknown>, Record<string, number>][] = [
    ["a model of quantity 3 is added", async () => (ids.first = await kit.model("cnt-a", { quantity: 3 })), { "cnt-a": 3, "cnt-b": 0 }],
    ["a wish-list model is added", async () => (ids.wish = await kit.model("cnt-a", { quantity: 2, wishlist: true })), { "cnt-a": 3, "cnt-b": 0 }],
    [
      "a model for sale is added",
      async () => (ids.sale = await kit.model("cnt-a", { quantity: 4, sale: { currencyId: 1, price: 9 } })),
      { "cnt-a": 3, "cnt-b": 0 },
    ],
    ["a model without a quantity is added", async () => (ids.none = await kit.model("cnt-b", { quantity: null })), { "cnt-a": 3, "cnt-b": 0 }],
    [
      "one statement adds models of both users",
      () =>
        kit.sql(
          `INSERT INTO public.collections (user_id, manufacturer_id, vehicle_brand_id, scale_id, currency_id, quantity)
           VALUES ('cnt-a', 1, 1, 1, 1, 1), ('cnt-a', 1, 1, 1, 1, 2), ('cnt-b', 1, 1, 1, 1, 5)`,
        ),
      { "cnt-a": 6, "cnt-b": 5 },
    ],
    [
      "the app raises a quantity",
      () => asA(`mutation { update_collections(where: {id: {_eq: ${ids.first}}}, _set: {quantity: 7}) { affected_rows } }`),
      { "cnt-a": 10, "cnt-b": 5 },
    ],
    [
      "a wish comes true",
      () => asA(`mutation { update_collections(where: {id: {_eq: ${ids.wish}}}, _set: {wishlist: false}) { affected_rows } }`),
      { "cnt-a": 12, "cnt-b": 5 },
    ],
    [
      "a model moves to the wish list",
      () => asA(`mutation { update_collections(where: {id: {_eq: ${ids.wish}}}, _set: {wishlist: true}) { affected_rows } }`),
      { "cnt-a": 10, "cnt-b": 5 },
    ],
    [
      "a model is put up for sale",
      () => asA(`mutation { update_collections(where: {id: {_eq: ${ids.first}}}, _set: {is_sale: true}) { affected_rows } }`),
      { "cnt-a": 3, "cnt-b": 5 },
    ],
    [
      "a model comes back from sale",
      () => asA(`mutation { update_collections(where: {id: {_eq: ${ids.sale}}}, _set: {is_sale: false}) { affected_rows } }`),
      { "cnt-a": 7, "cnt-b": 5 },
    ],
    [
      "a quantity is set and the model made inactive at once",
      () => kit.sql(`UPDATE public.collections SET quantity = 9, active = false WHERE id = $1`, [ids.sale]),
      { "cnt-a": 3, "cnt-b": 5 },
    ],
    ["a model is made active again", () => kit.sql(`UPDATE public.collections SET active = true WHERE id = $1`, [ids.sale]), { "cnt-a": 12, "cnt-b": 5 }],
    ["a quantity is cleared", () => kit.sql(`UPDATE public.collections SET quantity = NULL WHERE id = $1`, [ids.sale]), { "cnt-a": 3, "cnt-b": 5 }],
    ["a model without a quantity gets one", () => kit.sql(`UPDATE public.collections SET quantity = 4 WHERE id = $1`, [ids.none]), { "cnt-a": 3, "cnt-b": 9 }],
    ["a model changes owner", () => kit.sql(`UPDATE public.collections SET user_id = 'cnt-b' WHERE id = $1`, [ids.none]), { "cnt-a": 3, "cnt-b": 9 }],
    [
      "another changes owner the other way",
      () => kit.sql(`UPDATE public.collections SET user_id = 'cnt-a' WHERE user_id = 'cnt-b' AND quantity = 5`),
      { "cnt-a": 8, "cnt-b": 4 },
    ],
    [
      "an update that changes nothing counted",
      () => kit.sql(`UPDATE public.collections SET vehicle_name = 'Renamed' WHERE user_id LIKE 'cnt-%'`),
      { "cnt-a": 8, "cnt-b": 4 },
    ],
    ["the app deletes a model", () => asA(`mutation { delete_collections(where: {id: {_eq: ${ids.sale}}}) { affected_rows } }`), { "cnt-a": 8, "cnt-b": 4 }],
    ["a counted model is deleted", () => kit.sql(`DELETE FROM public.collections WHERE user_id = 'cnt-a' AND quantity = 5`), { "cnt-a": 3, "cnt-b": 4 }],
    ["a user with models is deleted", () => kit.sql(`DELETE FROM public."user" WHERE id = 'cnt-b'`), { "cnt-a": 3 }],
  ];

  // One test runs the whole table because each expected total continues from the one before. For
  // cnt-a, the model back from sale brings 3 + 4 = 7; setting it to 9 and inactive leaves 3;
  // making it active again gives 3 + 9 = 12, so the quantity set while it was inactive must not be
  // lost.
  it("follows every insert, change of quantity, list or owner, and delete", async () => {
    for (const [what, change, expected] of steps) {
      await change();
      expect(await kept(), what).toEqual(expected);
      // The recount tests the expected numbers themselves: if only the check above fails, the
      // stored count is off, while a failure here means the step did not change the models as the
      // table says.
      expect(await recounted(), `${what} (recount)`).toEqual(expected);
    }
  });

  // Needs the previous test to have run, since the 3 is what its last step leaves. The reader
  // cnt-b has lost its user row by then and still reads the count as a session.
  it("is read by every user but written by nobody", async () => {
    expect((await kit.data(`query { user_by_pk(id: "cnt-a") { collection_count } }`, "cnt-b")).user_by_pk).toEqual({ collection_count: 3 });
    // The second set mixes the count with another column, so the whole mutation must be refused
    // and not just stripped of the count.
    for (const set of ["collection_count: 999", 'collection_count: 999, name: "Cheat"']) {
      const a = await kit.send(`mutation { update_user(where: {id: {_eq: "cnt-a"}}, _set: {${set}}) { affected_rows } }`, "cnt-a");
      expect(a.body.errors?.[0]?.message, set).toMatch(/collection_count/);
    }
    expect(await kept()).toEqual({ "cnt-a": 3 });
  });
});

describe("the per-filter counts", () => {
  let kit: Kit;
  beforeAll(async () => {
    kit = await startKit();
    const users = ["pf-a", "pf-b", "pf-c", "pf-d"];
    for (const u of users) await kit.user(u, u, `${u}@example.com`);
    // Every mix of two values per filter, spread over the users, with every kind of list.
    const rows: string[] = [];
    // Numbers the 2 * 2 * 2 * 2 * 4 = 64 rows; quantity and list both follow from it.
    let n = 0;
    for (const m of [1, 2])
      for (const sb of ["", "Premium"])
        for (const vb of [1, 2])
          for (const sc of [1, 2])
            for (const user of users) {
              n += 1;
              // Users turn over fastest, so n % 4 is fixed for each: pf-a gets 2, pf-b 3, pf-c 4
              // and pf-d 1, apart from the rows where n divides by 7, which have no quantity.
              const quantity = n % 7 === 0 ? "NULL" : String((n % 4) + 1);
              // The pair is wishlist, is_sale. The test for 5 comes first, so row 30, which
              // divides by both 5 and 6, is a wish and not a sale.
              const list = n % 5 === 0 ? "true, false" : n % 6 === 0 ? "false, true" : "false, false";
              rows.push(`('${user}', ${m}, '${sb}', ${vb}, ${sc}, 1, ${quantity}, ${list})`);
            }
    await kit.sql(
      `INSERT INTO public.collections (user_id, manufacturer_id, manufacturer_sub_brand, vehicle_brand_id, scale_id, currency_id, quantity, wishlist, is_sale)
       VALUES ${rows.join(", ")}`,
    );
  });
  afterAll(() => kit.close());

  it("give each user the sum over the counted models that meet exactly the filters named", async () => {
    // Columns and flags are parallel lists: position i in both belongs to bit i of the mask below,
    // so they must keep the same order.
    const columns = ["manufacturer_id", "manufacturer_sub_brand", "vehicle_brand_id", "scale_id"] as const;
    const flags = ["by_manufacturer", "by_sub_brand", "by_vehicle_brand", "by_scale"];
    // No row inserted above has manufacturer 3 or scale 9; for those both queries have to agree on
    // finding nothing for these users.
    const values: Record<(typeof columns)[number], unknown[]> = {
      manufacturer_id: [1, 2, 3],
      manufacturer_sub_brand: ["", "Premium"],
      vehicle_brand_id: [1, 2],
      scale_id: [2, 9],
    };
    let compared = 0;
    for (let mask = 0; mask < 16; mask++) {
      // Mask 5, for example, has bits 0 and 2 set and uses manufacturer_id and vehicle_brand_id.
      const used = columns.filter((_, i) => (mask & (1 << i)) !== 0);
      // every choice of one value per used filter
      let choices: unknown[][] = [[]];
      // Extends each partial choice by each value of the next column: for mask 5 the list grows
      // from one empty choice to 3 and then to 6. Mask 0 keeps the single empty choice, so the
      // case without filters is compared too.
      for (const c of used) choices = choices.flatMap((ch) => values[c].map((v) => [...ch, v]));
      for (const choice of choices) {
        const cond = used.map((c, i) => `${c} = $${i + 1}`);
        // Users without a counted model give no row, but one whose counted models all lack a
        // quantity gives a row with NULL. With filters 1, "", 1, 2 that is pf-c, whose only match
        // is row 7, so the view must return that NULL as well.
        const expected = await kit.sql(
          `SELECT user_id, sum(quantity)::integer AS quantity FROM public.collections WHERE ${COUNTED}${cond.map((c) => ` AND ${c}`).join("")}
            GROUP BY user_id ORDER BY user_id`,
          choice,
        );
        // Spells out all four flags, the false ones included, because the view holds rows for
        // different filter combinations side by side and only the exact combination may match.
        const byFlags = flags.map((f, i) => `${f} = ${(mask & (1 << i)) !== 0}`).join(" AND ");
        const got = await kit.sql(
          `SELECT user_id, quantity FROM public.top_list_count WHERE ${byFlags}${cond.map((c) => ` AND ${c}`).join("")} ORDER BY user_id`,
          choice,
        );
        expect(got, `filters ${used.join(", ") || "none"} = ${JSON.stringify(choice)}`).toEqual(expected);
        compared += 1;
      }
    }
    // 16 combinations, 3 * 2 * 2 * 2 choices at most
    expect(compared).toBe((1 + 3) * (1 + 2) * (1 + 2) * (1 + 2));
  });

  it("agree with the kept count when no filter is named", async () => {
    const viewed = await kit.sql(
      `SELECT user_id AS id, quantity AS n FROM public.top_list_count WHERE NOT by_manufacturer AND NOT by_sub_brand AND NOT by_vehicle_brand AND NOT by_scale ORDER BY 1`,
    );
    // For pf-a both sides should say 22: of its 16 rows, 5, 25 and 45 are wishes, 21 and 49 have
    // no quantity, and the other 11 count 2 each.
    const kept = await kit.sql(`SELECT id, collection_count AS n FROM public."user" WHERE id LIKE 'pf-%' ORDER BY 1`);
    expect(viewed).toEqual(kept);
  });
});

describe("top list pages", () => {
  let kit: Kit;
  const READER = "pg-reader";
  // Ranked by count, equal counts by id; pg-z has only wish-list models and is never listed.
  const ranked: [string, number][] = [
    ["pg-c", 3],
    ["pg-e", 3],
    ["pg-f", 3],
    ["pg-a", 2],
    ["pg-d", 2],
    ["pg-b", 1],
  ];
  beforeAll(async () => {
    kit = await startKit();
    await kit.user(READER, "Reader", "reader@example.com");
    for (const [id, count] of ranked) {
      // The name carries the word that page() puts into the search pattern; the reader's name does
      // not.
      await kit.user(id, `Paged ${id}`, `${id}@example.com`);
      for (let i = 0; i < count; i++) await kit.model(id, { quantity: 1, vehicleBrandId: 11 });
      // Adds 4 outside brand 11, so the unfiltered total is the ranked count plus 4 while the
      // total within the brand stays the count itself.
      await kit.model(id, { quantity: 4, vehicleBrandId: 12 });
    }
    await kit.user("pg-z", "Paged pg-z", "pg-z@example.com");
    // Were wishes counted, these 8 would put pg-z at the top of both lists.
    await kit.model("pg-z", { quantity: 8, vehicleBrandId: 11, wishlist: true });
  });
  afterAll(() => kit.close());

  // The app's first-page documents, with a smaller page and a later offset.
  const page = (name: string, size: number, pageNo: number) =>
    doc(name)
      .replace(/limit: 50, offset: 0\)/, `limit: ${size}, offset: ${size * pageNo})`)
      .replace(/_ilike: "%top%"/, '_ilike: "%paged%"');
  // The two documents answer in different shapes, users with their sum or count rows with their
  // user; both become [id, count] pairs so one ranking can check them.
  const read = async (text: string): Promise<[string, number][]> => {
    const data = await kit.data(text, READER);
    if (data.user) return data.user.map((u: { id: string; collections_aggregate: number }) => [u.id, u.collections_aggregate]);
    return data.top_list_count.map((r: { quantity: number; user: { id: string } }) => [r.user.id, r.quantity]);
  };

  it.each([
    ["without filters", "UserLogin.topListPage-of-top", 4],
    ["in one vehicle brand", "UserLogin.topListPage-of-top-in-one-vehicle-brand", 0],
  ])("%s, pages of two neither overlap nor skip, largest first and equal counts by id", async (_, name, extra) => {
    const text = (n: number) => page(name, 2, n);
    // replace returns the text unchanged when its pattern is not found, and each read would then
    // fetch the same first page; this shows that the limit and offset were really put in.
    expect(text(1)).toContain("limit: 2, offset: 2)");
    const pages = [await read(text(0)), await read(text(1)), await read(text(2)), await read(text(3))];
    expect(pages.map((p) => p.length)).toEqual([2, 2, 2, 0]);
    // The second page holds pg-f and pg-a, so the three users tied at the top are split across
    // pages, where an unstable order of equals would repeat or drop one.
    expect(pages.flat()).toEqual(ranked.map(([id, n]) => [id, n + extra]));
  });
});
