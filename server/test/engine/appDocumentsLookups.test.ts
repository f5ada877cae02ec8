/*
 * Checks the lists and pages that a signed-out app can read, and the refusals it meets beyond
 * them. All cases share one server, started once, and send the app's own documents through the
 * kit: one helper demands data, while refusals are read as the first error of an answer that still
 * has HTTP status 200. Expected rows come mostly from SQL on the same database, so the seeds can
 * grow without edits here. The reseeding case leaves one extra brand behind for the cases after
 * it.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { doc, firstError, startKit, type Kit } from "./appDocumentsKit.ts";

describe("catalogues and content pages", () => {
  let kit: Kit;
  beforeAll(async () => {
    kit = await startKit();
  });
  afterAll(() => kit.close());

  it("answers the start-up lookup document with the seven seeded lists, signed in or not", async () => {
    // With undefined no Authorization header is sent; "reader" gets an account and token on first
    // use but no user row.
    for (const as of [undefined, "reader"]) {
      const data = await kit.data(doc("MainFetch.loadItem"), as);
      // The order of the keys counts here too, and each key is then used as a table name in the
      // SQL below.
      expect(Object.keys(data)).toEqual(["currency", "manufacturers", "brand", "model_colors", "condition", "status", "scale"]);
      for (const [table, rows] of Object.entries(data) as [string, { id: number; title: string }[]][]) {
        const stored = await kit.sql<{ id: number; title: string }>(`SELECT id, title FROM public.${table} ORDER BY id`);
        expect(rows, table).toEqual(stored);
      }
      expect(data.currency[0]).toEqual({ id: 1, title: "EUR" });
      expect(data.scale.map((s: { title: string }) => s.title)).toEqual(["1:8", "1:12", "1:18", "1:24", "1:32", "1:36", "1:43", "1:64", "1:72", "1:87"]);
      expect(data.manufacturers.map((m: { title: string }) => m.title)).toEqual(
        expect.arrayContaining(["Hot Wheels", "Matchbox", "Minichamps", "Tarmac Works"]),
      );
    }
  });

  it("gives the welcome page in the bullet format and all pages to a signed-out app", async () => {
    const one = await kit.data(doc("Pages.one"));
    expect(one.pages).toHaveLength(1);
    const page = one.pages[0];
    expect(Object.keys(page)).toEqual(["id", "title", "content", "slug", "subtitle"]);
    expect(page.slug).toBe("welcome");
    // A bullet runs from • to the two characters /n, which are not a line break: "•Fast/n•Free/n"
    // gives Fast and Free.
    const bullets = [...page.content.matchAll(/•(.*?)\/n/g)].map((m: RegExpMatchArray) => m[1]);
    expect(bullets.length).toBeGreaterThanOrEqual(3);
    // Drops each bullet up to its first full stop, so "Hello./n•One./nBye." leaves "Hello.Bye.";
    // something must remain outside the bullets.
    const paragraph = page.content.replaceAll("/n", "").replace(/•[^.]*(\.|$)/g, "");
    expect(paragraph.trim()).not.toBe("");
    expect((await kit.data(doc("Pages.list"))).pages).toContainEqual(page);
  });

  it("seeds again without doubling rows or breaking the identity sequences", async () => {
    const before = await kit.sql<{ n: string }>("SELECT count(*)::text AS n FROM public.brand");
    const { readFile } = await import("node:fs/promises");
    const path = await import("node:path");
    for (const f of ["1_lookups.sql", "2_pages.sql"]) await kit.server.db.exec(await readFile(path.join(kit.server.settings.seedsDir, "default", f), "utf8"));
    expect(await kit.sql("SELECT count(*)::text AS n FROM public.brand")).toEqual(before);
    const [added] = await kit.sql<{ id: number }>("INSERT INTO public.brand (title) VALUES ('Trabant') RETURNING id");
    // Holds only while the brand keys run from 1 without gaps: with 40 brands the new one must get
    // 41, neither a taken key nor a skipped one.
    expect(added.id).toBe(Number(before[0].n) + 1);
  });

  it("keeps a signed-out app away from user data", async () => {
    for (const text of [
      doc("UserLogin.jedan", ["UID", "someone"]),
      doc("Collection.list-first-page-of-the-collection", ["UID", "someone"]),
      doc("UserLogin.byEmail-lower-cases-the-address"),
    ]) {
      // The root field does not exist for this caller, so the document fails validation instead of
      // giving an empty list.
      const e = firstError(await kit.send(text));
      expect(e.code).toBe("validation-failed");
      expect(e.message).toMatch(/not found in type: 'query_root'/);
    }
    const m = firstError(await kit.send(doc("UserLogin.kreiraj", ["u1", "intruder"])));
    expect(m.code).toBe("validation-failed");
    expect(await kit.sql(`SELECT id FROM public."user" WHERE id = 'intruder'`)).toEqual([]);
  });

  it("refuses a signed-out caller's document past a few pages' worth, and answers the same document signed in", async () => {
    // 200 aliases of a catalogue, each with a long pattern: far more than any signed-out screen asks
    const aliases = Array.from({ length: 200 }, (_, i) => `c${i}: currency(where: {title: {_iregex: "${"(a|b)*".repeat(10)}"}}) { id }`);
    // Each alias takes over 100 characters, so the text passes 20,000, far above the 8192 allowed.
    const text = `{ ${aliases.join(" ")} }`;
    const e = firstError(await kit.send(text));
    expect(e).toMatchObject({ code: "validation-failed", message: "a document of a signed-out caller, with its variables, may have at most 8192 characters" });
    expect(Object.keys(await kit.data(text, "reader"))).toHaveLength(200);
  });
});
