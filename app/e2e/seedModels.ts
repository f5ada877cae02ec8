import { fetchRuntimeConfig, type RunningServer, type TestUser } from "./harness";

export interface SeedModel {
  vehicleName: string;
  wishlist?: boolean;
  /** For sale with an open sale row at this price. */
  salePrice?: number;
  photoUrl?: string;
  /** Several photos; photoUrl is the one-photo shorthand. */
  photoUrls?: readonly string[];
  quantity?: number;
  purchasePrice?: number;
  manufacturerId?: number;
  vehicleBrandId?: number;
  scaleId?: number;
  currencyId?: number;
  colorId?: number;
  statusId?: number;
  conditionId?: number;
  modelYear?: number;
  manufacturerSubBrand?: string;
  description?: string;
  /** The pack's code as stored: 8 or 13 digits. */
  barcode?: string;
}

/** One document through the engine with the user's own token, as the app would send it. */
export async function asUser<T>(server: RunningServer, user: TestUser, query: string): Promise<T> {
  const cfg = await fetchRuntimeConfig(server);
  const res = await fetch(new URL(cfg.graphqlEndpoint, server.url), {
    method: "POST",
    headers: { "content-type": "application/json", authorization: `Bearer ${user.idToken}` },
    body: JSON.stringify({ query }),
  });
  const body = (await res.json()) as { data?: T; errors?: unknown };
  if (!res.ok || body.errors) throw new Error(`the engine refused: ${JSON.stringify(body.errors ?? res.status)}`);
  return body.data as T;
}

/** Inserts the models in order (so ids rise in that order) and answers their ids. */
export async function seedModels(server: RunningServer, user: TestUser, models: readonly SeedModel[]): Promise<number[]> {
  const objects = models.map((m) => {
    const fields = [
      `user_id: ${JSON.stringify(user.uid)}`,
      `manufacturer_id: ${m.manufacturerId ?? 1}`,
      `vehicle_brand_id: ${m.vehicleBrandId ?? 1}`,
      `scale_id: ${m.scaleId ?? 1}`,
      `currency_id: ${m.currencyId ?? 1}`,
      `vehicle_name: ${JSON.stringify(m.vehicleName)}`,
      `quantity: ${m.quantity ?? 1}`,
      `purchase_price: ${m.purchasePrice ?? 10}`,
      `wishlist: ${m.wishlist === true}`,
      `is_sale: ${m.salePrice !== undefined}`,
    ];
    for (const [column, id] of [
      ["color_id", m.colorId],
      ["status_id", m.statusId],
      ["condition_id", m.conditionId],
    ] as const)
      if (id !== undefined) fields.push(`${column}: ${id}`);
    if (m.modelYear !== undefined) fields.push(`model_year: ${m.modelYear}`);
    for (const [column, text] of [
      ["manufacturer_sub_brand", m.manufacturerSubBrand],
      ["description", m.description],
      ["barcode", m.barcode],
    ] as const)
      if (text !== undefined) fields.push(`${column}: ${JSON.stringify(text)}`);
    const photos = m.photoUrls ?? (m.photoUrl ? [m.photoUrl] : []);
    if (photos.length > 0) fields.push(`gallery: {data: [${photos.map((url) => `{url: ${JSON.stringify(url)}}`).join(", ")}]}`);
    if (m.salePrice !== undefined) fields.push(`sales: {data: {price: ${m.salePrice}, currency_id: ${m.currencyId ?? 1}, sold: false, quantity: 1}}`);
    return `{${fields.join(", ")}}`;
  });
  // One insert per model keeps the ids in the given order whatever the engine does with a batch.
  const ids: number[] = [];
  for (const object of objects) {
    const data = await asUser<{ insert_collections_one: { id: number } }>(server, user, `mutation { insert_collections_one(object: ${object}) { id } }`);
    ids.push(data.insert_collections_one.id);
  }
  return ids;
}

/**
 * A sale as the sale dialog records it: the open row sold to the buyer and, when pieces are left,
 * the model kept for sale with a new open row at price 0.
 */
export async function sellSeeded(
  server: RunningServer,
  user: TestUser,
  modelId: number,
  sale: { pieces: number; rest: number; soldPrice: string; buyer: string; email: string },
): Promise<void> {
  const buyer = `title: ${JSON.stringify(sale.buyer)}, email: ${JSON.stringify(sale.email)}, info: ""`;
  await asUser(
    server,
    user,
    `mutation { update_sales(where: {collection_id: {_eq: ${modelId}}, sold: {_eq: false}}, ` +
      `_set: {sold_price: ${sale.soldPrice}, quantity: ${sale.pieces}, ${buyer}, sold: true}) { affected_rows } }`,
  );
  if (sale.rest > 0)
    await asUser(
      server,
      user,
      `mutation { update_collections(where: {id: {_eq: ${modelId}}}, _set: {is_sale: true, quantity: ${sale.rest}}) { affected_rows } ` +
        `insert_sales(objects: {collection_id: ${modelId}, ${buyer}, price: 0.0, quantity: ${sale.rest}, sold: false}) { affected_rows } }`,
    );
}
