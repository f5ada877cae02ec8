import { readFileSync } from "node:fs";
import { Lexer, Source, TokenKind } from "graphql";
import { startTestServer, type TestServer } from "../helpers/server.ts";
import { loadTokenKeys } from "../../src/auth/keys.ts";

// The documents exactly as the app sends them: the golden files its own tests write
// (contract/documents), so the engine is tested on the very bytes it will receive.

export const DOCUMENTS = new URL("../../../contract/documents/", import.meta.url);

/** A literal of the app's case and the fixture's value that takes its place. */
export type Binding = readonly [string, string] | readonly [number, number];

/**
 * The golden document `name`, with whole string or integer literals swapped for the
 * fixture's values (e.g. the user "UID" for the test's owner, the model key 9 for a real one).
 * Every literal named must occur, so a case that stops sending it fails here.
 */
export function doc(name: string, ...bindings: Binding[]): string {
  return bind(readFileSync(new URL(`${name}.graphql`, DOCUMENTS), "utf8"), bindings);
}

export function bind(text: string, bindings: readonly Binding[]): string {
  const edits: { start: number; end: number; text: string }[] = [];
  const seen = new Set<string | number>();
  const lexer = new Lexer(new Source(text));
  for (let t = lexer.advance(); t.kind !== TokenKind.EOF; t = lexer.advance()) {
    for (const [from, to] of bindings) {
      const hit = typeof from === "string" ? t.kind === TokenKind.STRING && t.value === from : t.kind === TokenKind.INT && Number(t.value) === from;
      if (!hit) continue;
      edits.push({ start: t.start, end: t.end, text: JSON.stringify(to) });
      seen.add(from);
    }
  }
  for (const [from] of bindings) if (!seen.has(from)) throw new Error(`the document has no literal ${JSON.stringify(from)}:\n${text}`);
  let out = text;
  for (const e of edits.reverse()) out = out.slice(0, e.start) + e.text + out.slice(e.end);
  return out;
}

// --- talking to the server ---

// Answers are checked by value in the tests, so their shape is left open here.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnswerData = any;

export interface Answer {
  status: number;
  body: { data?: AnswerData; errors?: { message: string; extensions?: { path?: string; code?: string } }[] };
}

/** A fixture model's columns; what is left out takes the values of a plain model. */
export interface ModelRow {
  vehicleName?: string;
  manufacturerId?: number;
  manufacturerSubBrand?: string;
  vehicleBrandId?: number;
  scaleId?: number;
  currencyId?: number;
  modelYear?: number;
  statusId?: number;
  /** null: no quantity at all, as a model saved with 0 has. */
  quantity?: number | null;
  wishlist?: boolean;
  photos?: string[];
  /** An open sale row, and the model on the list for sale. */
  sale?: { currencyId: number; price: number };
}

export interface Kit {
  server: TestServer;
  /** Sends a document as the app's connection does; `as` is a uid, or none for a signed-out app. */
  send(text: string, as?: string): Promise<Answer>;
  /** Sends and expects data without errors. */
  data(text: string, as?: string): Promise<AnswerData>;
  /**
   * The account behind the tokens of `uid`: its address and whether that is verified. Without
   * it an account has the address uid@example.com, verified.
   */
  account(uid: string, email: string, verified?: boolean): Promise<void>;
  /** An ID token of `uid`'s account, as the app sends it. */
  idToken(uid: string): Promise<string>;
  /** A user row, as registration leaves it once the account's address is verified (in lower case). */
  user(id: string, name: string, email: string): Promise<void>;
  /** A model row of `uid` with its photos and open sale row; gives its key. */
  model(uid: string, o?: ModelRow): Promise<number>;
  sql<R = Record<string, unknown>>(text: string, params?: unknown[]): Promise<R[]>;
  close(): Promise<void>;
}

export async function startKit(overrides: Parameters<typeof startTestServer>[0] = {}): Promise<Kit> {
  const server = await startTestServer(overrides);
  const keys = await loadTokenKeys(server.dataDir, server.settings.projectId);
  const tokens = new Map<string, string>();
  async function account(uid: string, email: string, verified = true) {
    // The engine checks a token's account, so each uid gets one, as registration gives it.
    await server.db.query(
      `INSERT INTO auth.accounts (uid, email, email_verified, password_hash, created_at, password_updated_at, valid_since)
       VALUES ($1, $2, $3, 'none', 0, 0, 0) ON CONFLICT (uid) DO UPDATE SET email = $2, email_verified = $3`,
      [uid, email, verified],
    );
    tokens.set(
      uid,
      await keys.sign(
        { sub: uid, user_id: uid, email, email_verified: verified, auth_time: Math.floor(Date.now() / 1000), firebase: { sign_in_provider: "password" } },
        3600,
      ),
    );
  }
  async function tokenFor(uid: string) {
    if (!tokens.has(uid)) await account(uid, `${uid}@example.com`);
    return tokens.get(uid)!;
  }
  const kit: Kit = {
    server,
    async send(text, as) {
      const headers: Record<string, string> = { "Content-type": "application/json", Accept: "application/json" };
      if (as !== undefined) headers.Authorization = `Bearer ${await tokenFor(as)}`;
      const res = await fetch(server.url + "/v1/graphql", {
        method: "POST",
        headers,
        body: JSON.stringify({ query: text, variables: null, headers: null }),
      });
      return { status: res.status, body: (await res.json()) as Answer["body"] };
    },
    async data(text, as) {
      const a = await kit.send(text, as);
      if (a.status !== 200 || a.body.errors) throw new Error(`engine refused ${text}\n${JSON.stringify(a.body)}`);
      return a.body.data;
    },
    account,
    idToken: tokenFor,
    async user(id, name, email) {
      await account(id, email);
      await kit.sql(`INSERT INTO public."user" (id, name, email) VALUES ($1, $2, $3)`, [id, name, email]);
    },
    async model(uid, o = {}) {
      const [row] = await kit.sql<{ id: number }>(
        `INSERT INTO public.collections (user_id, manufacturer_id, manufacturer_sub_brand, vehicle_brand_id, vehicle_name, scale_id, currency_id,
           model_year, status_id, quantity, wishlist, is_sale)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12) RETURNING id`,
        [
          uid,
          o.manufacturerId ?? 1,
          o.manufacturerSubBrand ?? "",
          o.vehicleBrandId ?? 1,
          o.vehicleName ?? "Model",
          o.scaleId ?? 1,
          o.currencyId ?? 1,
          o.modelYear ?? null,
          o.statusId ?? null,
          o.quantity === undefined ? 1 : o.quantity,
          o.wishlist ?? false,
          o.sale !== undefined,
        ],
      );
      const id = row!.id;
      for (const url of o.photos ?? []) await kit.sql("INSERT INTO public.gallery (collection_id, url) VALUES ($1, $2)", [id, url]);
      if (o.sale)
        await kit.sql("INSERT INTO public.sales (collection_id, currency_id, price, quantity, sold) VALUES ($1, $2, $3, 1, false)", [
          id,
          o.sale.currencyId,
          o.sale.price,
        ]);
      return id;
    },
    async sql(text, params) {
      return (await server.db.query(text, params)).rows as never;
    },
    close: () => server.close(),
  };
  return kit;
}

export function firstError(a: Answer) {
  expectStatus200(a);
  const e = a.body.errors?.[0];
  if (!e) throw new Error(`expected an error, got ${JSON.stringify(a.body)}`);
  return { message: e.message, code: e.extensions?.code, path: e.extensions?.path, hasData: "data" in a.body };
}

function expectStatus200(a: Answer) {
  if (a.status !== 200) throw new Error(`HTTP ${a.status}: ${JSON.stringify(a.body)}`);
}
