/*
 * Fills an empty database with generated bench rows and tells whether one is already filled.
 * `populated` compares the row count of `collections` with `MODELS`. `populate` refuses a database
 * that holds users, then runs the SQL steps one after another and reports the time each took. The
 * order matters: photos and sale rows are selected from the models inserted before them, and
 * ANALYZE comes last so that the planner's statistics cover the finished data.
 */
import type { Db } from "../src/db/index.ts";

/**
 * Also the modulus that spreads models and grants over the users. The grants step interpolates
 * half of it into SQL, so keep it even.
 */
export const USERS = 10_000;
export const MODELS = 200_000;
/** The collector with a long list: the first models all belong to this user. */
export const HEAVY_USER = "bench-1";
/**
 * Models 1 to 2000 go to bench-1, later ones to user 1 + i % 10000: model 2001 belongs to
 * bench-2002. Model 10000 and its multiples wrap round to bench-1 too, which gives it 2020 in all.
 */
const HEAVY_MODELS = 2_000;

// Every row comes from generate_series, so the data is the same on every run and every database.
const steps: [string, string][] = [
  [
    "users",
    `INSERT INTO public."user" (id, name, email, description, avatar, token, currency_id)
    SELECT 'bench-' || i, 'Collector ' || i, 'collector' || i || '@example.com', 'Collects since ' || (1950 + i % 70),
           'https://bench.example/avatars/' || i || '.jpg', 'push-' || i, 1 + i % 4
      FROM generate_series(1, ${USERS}) AS i`,
  ],
  [
    "models",
    `INSERT INTO public.collections (user_id, manufacturer_id, manufacturer_sub_brand, vehicle_brand_id, vehicle_name,
      scale_id, currency_id, casting_year, model_year, color_id, status_id, condition_id, quantity, purchase_price,
      description, wishlist, is_sale)
    SELECT 'bench-' || CASE WHEN i <= ${HEAVY_MODELS} THEN 1 ELSE 1 + i % ${USERS} END,
           1 + i % 30, 'Series ' || i % 50, 1 + i % 41, 'Model ' || i, 1 + i % 10, 1 + i % 4, 1960 + i % 60,
           1950 + i % 70, 1 + i % 21, 1 + i % 8, 1 + i % 8, 1 + i % 5, (i % 1000) / 10.0, 'Bench model ' || i,
           i % 10 = 0, i % 10 = 1
      FROM generate_series(1, ${MODELS}) AS i`,
  ],
  [
    "photos",
    `INSERT INTO public.gallery (collection_id, url)
    SELECT c.id, 'https://bench.example/photos/' || c.id || '-' || k || '.jpg'
      FROM public.collections c, generate_series(1, 1 + c.id % 3) AS k`,
  ],
  [
    "open sale rows",
    `INSERT INTO public.sales (collection_id, price, quantity, currency_id, email, sold)
    SELECT id, 10 + id % 90, 1, currency_id, '', false FROM public.collections WHERE is_sale`,
  ],
  [
    "sold sale rows",
    `INSERT INTO public.sales (collection_id, title, email, price, sold_price, quantity, currency_id, sold)
    SELECT id, 'Buyer ' || id % 500, 'buyer' || id % 500 || '@example.com', 20, 25, 1, currency_id, true
      FROM public.collections WHERE id % 10 IN (1, 2) AND id % 3 = 0`,
  ],
  [
    "grants",
    `INSERT INTO public.shared_collection (user_id, shared_with_id, type)
    SELECT 'bench-' || i, 'bench-' || (i % ${USERS} + 1), 1 + i % 3 FROM generate_series(1, ${USERS / 2}) AS i`,
  ],
  ["statistics", "ANALYZE"],
];

/**
 * Looks at models alone. The count travels as text and becomes a number here.
 */
export async function populated(db: Db): Promise<boolean> {
  const r = await db.query<{ n: string }>("SELECT count(*)::text AS n FROM public.collections");
  return Number(r.rows[0]!.n) >= MODELS;
}

export async function populate(db: Db, progress: (step: string, ms: number) => void): Promise<void> {
  const r = await db.query<{ n: string }>(`SELECT count(*)::text AS n FROM public."user"`);
  // Thrown before the first insert, so a database with users of its own is left as it was.
  if (Number(r.rows[0]!.n) > 0) throw new Error("the database already holds users; give the bench an empty database");
  for (const [name, sql] of steps) {
    const t = performance.now();
    // Awaited before the next step starts, because later steps read the rows of earlier ones.
    await db.exec(sql);
    progress(name, performance.now() - t);
  }
}
