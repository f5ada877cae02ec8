/*
 * Browser tests of the top list screen, run against one server and the collections seeded here.
 * Every test signs in as the same viewer on a fresh phone, reaches the screen through the home
 * page, and polls the rows until the expected ranking appears. The seeded quantities are chosen so
 * that each filter gives a different, predictable count. The first group compares whole rankings,
 * so the 55 collectors of the paging group are added only in that group's own setup, which runs
 * after the first group's tests.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { expectNoSeriousA11y } from "./a11y";
import { launchPhone, registerUser, screenshotOnFailure, signInInPage, startServer, type Phone, type RunningServer, type TestUser } from "./harness";
import { HomeScreen } from "./pages/verificationScreen";
import { ListPage } from "./pages/listPage";
import { Services } from "./pages/profilePages";
import { TopListScreen } from "./pages/topListScreen";
import { asUser } from "./seedModels";

let server: RunningServer;
let services: Services;
/**
 * Set only while a test has a browser open; the cleanup and the failure screenshot both read it.
 */
let phone: Phone | undefined;
let viewer: TestUser;
let ana: TestUser;

/**
 * Only the quantity must be given: addModels turns a missing id into 1, a missing sub brand into
 * an empty text and a missing wishlist into false.
 */
interface Model {
  quantity: number;
  manufacturerId?: number;
  subBrand?: string;
  vehicleBrandId?: number;
  scaleId?: number;
  wishlist?: boolean;
}

/** The models in one insert through the engine, with the owner's own token. */
async function addModels(user: TestUser, models: Model[]): Promise<void> {
  // Names count from 1 within one call, so Ana's ten models are Car 1 to Car 10. JSON.stringify
  // supplies the quotes and escapes that the text values need inside the mutation.
  const objects = models.map(
    (m, i) =>
      `{user_id: ${JSON.stringify(user.uid)}, vehicle_name: "Car ${i + 1}", currency_id: 1, purchase_price: 1, quantity: ${m.quantity}, ` +
      `manufacturer_id: ${m.manufacturerId ?? 1}, manufacturer_sub_brand: ${JSON.stringify(m.subBrand ?? "")}, vehicle_brand_id: ${m.vehicleBrandId ?? 1}, ` +
      `scale_id: ${m.scaleId ?? 1}, wishlist: ${m.wishlist === true}, is_sale: false}`,
  );
  await asUser(server, user, `mutation { insert_collections(objects: [${objects.join(", ")}]) { affected_rows } }`);
}

// Lookups as seeded: manufacturers 1 Hot Wheels, 2 Matchbox; vehicle brands 1 Alfa Romeo, 3 Audi; scales 1 1:8, 3 1:18.
beforeAll(async () => {
  server = await startServer();
  services = new Services(server);
  viewer = await services.verifiedUser({ name: "Viewer" });
  ana = await services.verifiedUser({ name: "Ana Top" });
  const wishOnly = await services.verifiedUser({ name: "Wish Only" });
  const cvita = await services.verifiedUser({ name: "Cvita Top" });
  // 9 + 3 = 12, the 3 being one model of quantity 3
  await addModels(ana, [
    ...Array.from({ length: 9 }, () => ({ quantity: 1, manufacturerId: 1, vehicleBrandId: 3, scaleId: 3 })),
    { quantity: 3, manufacturerId: 2, subBrand: "Premium", vehicleBrandId: 1, scaleId: 1 },
  ]);
  // These wishes add up to 4 × 2 = 8, which would put this collector between Ana's 12 and Cvita's
  // 7 if wish-list models were counted.
  await addModels(
    wishOnly,
    Array.from({ length: 4 }, () => ({ quantity: 2, wishlist: true })),
  );
  // 5 + 2 = 7, the 2 of a sub brand that only contains "premium"
  await addModels(cvita, [
    ...Array.from({ length: 5 }, () => ({ quantity: 1, manufacturerId: 2, vehicleBrandId: 3, scaleId: 1 })),
    { quantity: 2, manufacturerId: 1, subBrand: "Car Culture Premium", vehicleBrandId: 1, scaleId: 1 },
  ]);
}, 120_000);

afterEach(async () => {
  await phone?.close();
  phone = undefined;
});

afterAll(async () => {
  await server?.close();
});

// Passed as a function because the phone is launched inside each test, long after this line runs.
screenshotOnFailure(() => phone);

/** Signs in, opens the home page and taps its "Top list" button. */
async function openTopList(): Promise<{ p: Phone; top: TopListScreen }> {
  // Stored in the shared variable before the first step that can fail, so afterEach closes the
  // browser even when signing in does not succeed.
  const p = (phone = await launchPhone(server));
  await p.open("/");
  await signInInPage(p, viewer);
  await p.page.evaluate(() => window.__garavelE2E!.navigator.go("/"));
  await new HomeScreen(p).waitForHome();
  await p.topPage().getByRole("button", { name: "Top list", exact: true }).tap();
  await expect.poll(() => p.location()).toBe("/top-list");
  const top = new TopListScreen(p);
  await top.waitForScreen();
  return { p, top };
}

/**
 * Rows count only once loading has ended. Until then the answer is the text "loading", which
 * equals no expected ranking and, being 7 characters long, does not pass toHaveLength(2) either,
 * so polls keep trying.
 */
const settled = async (top: TopListScreen) => ((await top.loaded()) ? top.rows() : "loading");

describe("top list", () => {
  it("ranks collectors by their collection, a model of quantity 3 counting 3, without the wish-list-only collector", async () => {
    const { p, top } = await openTopList();
    await expect
      .poll(() => settled(top), { timeout: 15_000 })
      .toEqual([
        ["Ana Top", "12"],
        ["Cvita Top", "7"],
      ]);
    await p.screenshot("top-list");
    await expectNoSeriousA11y(p.page, "top-list");
  });

  it("searches by part of the name ignoring case, and says when nobody matches", async () => {
    const { top } = await openTopList();
    await expect.poll(() => settled(top), { timeout: 15_000 }).toHaveLength(2);
    await top.search("CVI");
    await expect.poll(() => settled(top)).toEqual([["Cvita Top", "7"]]);
    await top.search("nobody at all");
    // Waiting for the message first makes the single read of the rows below safe from catching the
    // previous result.
    await top.nobodyFound().waitFor();
    expect(await top.rows()).toEqual([]);
  });

  it("narrows the counts with each filter, and cancelling changes nothing", async () => {
    const { p, top } = await openTopList();
    await expect.poll(() => settled(top), { timeout: 15_000 }).toHaveLength(2);

    let dialog = await top.openFilter();
    await p.screenshot("top-list-filter");
    await expectNoSeriousA11y(p.page, "top-list-filter");
    // Only Matchbox models remain: Cvita's five of quantity 1 and Ana's one of quantity 3. The
    // order turns round, so the ranking has to follow the filtered counts and not the full ones.
    await dialog.pick("Type manufacturer brand...", "match", "Matchbox");
    await dialog.apply();
    await expect
      .poll(() => settled(top))
      .toEqual([
        ["Cvita Top", "5"],
        ["Ana Top", "3"],
      ]);

    // each filter alone: the others are cleared first
    const cases: [string, (d: Awaited<ReturnType<TopListScreen["openFilter"]>>) => Promise<void>, [string, string][]][] = [
      // the sub brand as typed, in other letters, and a part of it with blanks around
      [
        "sub brand",
        (d) => d.subBrand("Premium"),
        [
          ["Ana Top", "3"],
          ["Cvita Top", "2"],
        ],
      ],
      [
        "sub brand in small letters",
        (d) => d.subBrand("premium"),
        [
          ["Ana Top", "3"],
          ["Cvita Top", "2"],
        ],
      ],
      ["part of a sub brand", (d) => d.subBrand(" culture "), [["Cvita Top", "2"]]],
      [
        "vehicle brand",
        (d) => d.pick("Type vehicle brand...", "aud", "Audi"),
        [
          ["Ana Top", "9"],
          ["Cvita Top", "5"],
        ],
      ],
      ["scale", (d) => d.scale("1:18"), [["Ana Top", "9"]]],
    ];
    // Ana's 3 under "Premium" are her one model of quantity 3, Cvita's 2 her "Car Culture Premium"
    // one. The scale case must stay last, because its filter is still in force when cancelling is
    // checked below.
    for (const [what, choose, expected] of cases) {
      dialog = await top.openFilter();
      // The first round also removes the Matchbox choice made above. Kept, it would hide Cvita's
      // premium model, which is of manufacturer 1.
      for (const clear of await dialog.frame().getByRole("button", { name: "Clear" }).all()) await clear.tap();
      await choose(dialog);
      await dialog.apply();
      // The label tells which case failed, since all of them share this one assertion.
      await expect.poll(() => settled(top), { message: what }).toEqual(expected);
    }

    dialog = await top.openFilter();
    await dialog.subBrand("Premium");
    await dialog.cancel();
    // A poll would pass at once on the unchanged list, so a wrongly applied filter gets time to
    // show. It would empty the list: no model is both "Premium" and 1:18.
    await p.page.waitForTimeout(300);
    expect(await settled(top)).toEqual([["Ana Top", "9"]]);
  });

  it("opens the tapped collector's collection read-only, titled with the collector's name", async () => {
    const { p, top } = await openTopList();
    await expect.poll(() => settled(top), { timeout: 15_000 }).toHaveLength(2);
    await top.tapUser("Ana Top");
    await expect.poll(() => p.location()).toBe(`/user/collection?user=${ana.uid}`);
    const list = p.topPage();
    await list.getByText("Collection of Ana Top", { exact: true }).waitFor();
    // Car 10 is the last of Ana's models. Its arrival also shows that the list has loaded, which
    // matters for the two counts below: count() does not wait, so on an empty page it would be 0
    // anyway.
    await expect.poll(() => new ListPage(p).names(), { timeout: 15_000 }).toContain("Car 10");
    expect(await list.getByRole("button", { name: "Add new" }).count()).toBe(0);
    expect(await list.getByRole("button", { name: "More" }).count()).toBe(0);

    // A reload reads the collector's name by the id in the address.
    await p.page.reload();
    await p.topPage().getByText("Collection of Ana Top", { exact: true }).waitFor();
    await expect.poll(() => new ListPage(p).names(), { timeout: 15_000 }).toContain("Car 10");
    expect(await p.location()).toBe(`/user/collection?user=${ana.uid}`);
  });
});

describe("a top list longer than a page", () => {
  // Pager 01 to Pager 55, each with as many models as its number: one page and five more.
  beforeAll(async () => {
    // Five rounds of eleven, starting at 1, 12, 23, 34 and 45, so the last one ends at 55. Each
    // round finishes before the next starts, which limits how many registrations run at once.
    for (let start = 1; start <= 55; start += 11) {
      await Promise.all(
        Array.from({ length: 11 }, async (_, i) => {
          const n = start + i;
          const u = await registerUser(server, { name: `Pager ${String(n).padStart(2, "0")}` });
          await addModels(u, [{ quantity: n }]);
        }),
      );
    }
  }, 120_000);

  it("shows the first 50, and the rest once the end of the list is reached, in one ranking", async () => {
    const { p, top } = await openTopList();
    // Leaves out the collectors seeded for the other tests, whose counts of 12 and 7 would
    // otherwise fall among these.
    await top.search("pager");
    // Highest count first: i = 0 gives Pager 55 with "55", i = 54 gives Pager 01 with "1". Only
    // the name is padded.
    const expected = Array.from({ length: 55 }, (_, i) => [`Pager ${String(55 - i).padStart(2, "0")}`, String(55 - i)]);
    // The first page ends at Pager 06, and the five below it must not be there yet.
    await expect.poll(() => settled(top), { timeout: 15_000 }).toEqual(expected.slice(0, 50));
    await p
      .topPage()
      .locator(".top-list-rows")
      .evaluate((el) => el.scrollTo(0, el.scrollHeight));
    // Comparing all 55 rows also catches a collector repeated or skipped where the two pages meet.
    await expect.poll(() => settled(top)).toEqual(expected);
  });
});
