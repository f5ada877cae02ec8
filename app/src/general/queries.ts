// Text builders for every document the app sends, and the builders that send
// them and turn the answer (or a failure) into the result of their family.
import { mutation, query, type JsonObject } from "./hasura";
import { debugLog } from "./debugLog";

/** One item of a selection: true adds `name`, a non-empty text is added as it stands. */
export class Qitems {
  constructor(
    readonly value: boolean | string,
    readonly name: string,
  ) {}
}

export type Maybe<T> = T | null | undefined;

/**
 * Nothing is rounded or checked here: 2.5 stays 2.5, so callers have to pass whole numbers.
 */
export function formatInt(value: number): string {
  return String(value);
}

// Prices are written in the shortest form that reads back and always with a
// fractional part, so the engine sees a float even for whole amounts.
export function formatDouble(value: number): string {
  const text = String(value);
  // A text with a point already reads as a float, even in exponent form such as 1.5e-7, and goes
  // out unchanged.
  if (!Number.isFinite(value) || text.includes(".")) return text;
  const e = text.indexOf("e");
  // The fraction has to stand before the exponent: 1e21 prints as 1e+21 and becomes 1.0e+21, while
  // 10 has no exponent and becomes 10.0.
  return e < 0 ? `${text}.0` : `${text.slice(0, e)}.0${text.slice(e)}`;
}

/**
 * Escapes text for the inside of a GraphQL string literal; the caller writes the surrounding
 * quotes. A raw quote would end the literal early, so a"b comes out as a\"b.
 */
export function stringQuery(text: string): string {
  let out = "";
  for (const ch of text) {
    switch (ch) {
      case "\\":
        out += "\\\\";
        break;
      case '"':
        out += '\\"';
        break;
      case "\n":
        out += "\\n";
        break;
      case "\r":
        out += "\\r";
        break;
      case "\t":
        out += "\\t";
        break;
      default: {
        const code = ch.codePointAt(0)!;
        out += code < 0x20 ? `\\u${code.toString(16).padStart(4, "0")}` : ch;
      }
    }
  }
  return out;
}

export function q(body: string): string {
  return `query{${body}}`;
}

/**
 * Text items get no comma of their own, so one that ends in a bare name would run into the next
 * item; a closing brace keeps them apart. For root `user`, `id` set to true followed by the text
 * `status{title}` gives `user{id,status{title}}`. With nothing selected the braces stay empty,
 * which GraphQL rejects.
 */
export function getQuery(root: string, items: readonly Qitems[]): string {
  let out = `${root}{`;
  for (const item of items) {
    if (typeof item.value === "boolean") {
      if (item.value) out += `${item.name},`;
    } else if (item.value !== "") {
      out += item.value;
    }
  }
  return `${out}}`;
}

/**
 * Carries no selection, so it can serve as the root of getQuery; its field name is the key qByPk
 * reads from the answer.
 */
export function qJedanUuid(id: string): string {
  return `user_by_pk(id:"${stringQuery(id)}")`;
}

/**
 * An absent value drops the column, so an update leaves the stored value alone; an empty text is
 * still written. The trailing comma lets column texts be joined directly.
 */
export function qString(column: string, value: Maybe<string>): string {
  if (value === null || value === undefined) return "";
  return `${column}: "${stringQuery(value)}",`;
}

/**
 * Zero and false are written like other values; just null and undefined drop the column.
 */
export function qInt(column: string, value: Maybe<number | boolean>): string {
  if (value === null || value === undefined) return "";
  return `${column}: ${typeof value === "boolean" ? String(value) : formatInt(value)},`;
}

/** qInt for decimal columns: 10 is written 10.0. */
export function qDouble(column: string, value: Maybe<number>): string {
  if (value === null || value === undefined) return "";
  return `${column}: ${formatDouble(value)},`;
}

/**
 * Unlike in qInt, zero counts as absent: 5 is written, 0 gives an empty text.
 */
export function qIntNull(column: string, value: Maybe<number>): string {
  if (value === null || value === undefined || value === 0) return "";
  return `${column}: ${formatInt(value)},`;
}

/**
 * The outer braces make this a whole element for a list such as the `_and` of getSearch.
 */
export function qEqBool(column: string, value: boolean): string {
  return `{${column}: {_eq: ${value}}},`;
}

/**
 * Null, undefined and 0 mean no filter, so the element vanishes from the list instead of matching
 * rows that hold 0.
 */
export function qEqIntEmpty(column: string, value: Maybe<number>): string {
  if (value === null || value === undefined || value === 0) return "";
  return `{${column}: {_eq: ${formatInt(value)}}},`;
}

export function qEqStringEmpty(userId: string): string {
  if (userId === "") return "";
  return `{user_id: {_eq: "${stringQuery(userId)}"}},`;
}

/**
 * Lacks the outer braces of qEqIntEmpty, so it fits inside an object, such as the `collections`
 * braces that getSearchRelation puts around its andList.
 */
export function qEqIntEmptyLast(column: string, value: Maybe<number>): string {
  if (value === null || value === undefined || value === 0) return "";
  return `${column}: {_eq: ${formatInt(value)}},`;
}

/** Models whose sub brand contains the text, ignoring case and the blanks around it; "" for a blank text. */
export function qSubBrandLast(subBrand: string): string {
  const text = subBrand.trim();
  if (text === "") return "";
  // A % or _ the user types means itself, not any text.
  const literal = text.replace(/[\\%_]/g, (c) => "\\" + c);
  return `manufacturer_sub_brand: {_ilike: "%${stringQuery(literal)}%"},`;
}

// Letters that carry a stroke rather than a mark Unicode can take apart, read as their plain letter.
const STROKED: Readonly<Record<string, string>> = { đ: "d", ø: "o", ł: "l", ħ: "h", ı: "i", ŧ: "t" };

/** The plain lower-case letter `ch` reads as once its marks are gone ("Ë" -> "e"); else `ch` lower-cased. */
function plainLetter(ch: string): string {
  const lower = ch.toLowerCase();
  return STROKED[lower] ?? lower.normalize("NFD").replace(/\p{M}+/gu, "");
}

/** For each plain letter, a bracket expression of it and every letter with marks that reads as it. */
const LETTER_CLASSES: ReadonlyMap<string, string> = (() => {
  const groups = new Map<string, Set<string>>();
  // Basic Latin to Latin Extended-B: the letters of the European languages makers and models are named in.
  for (let code = 0x41; code <= 0x24f; code++) {
    const ch = String.fromCodePoint(code);
    const plain = plainLetter(ch);
    if (!/^[a-z]$/.test(plain)) continue;
    let group = groups.get(plain);
    if (!group) groups.set(plain, (group = new Set()));
    // Both cases spelled out: a database in the C locale folds only ASCII case.
    for (const v of [ch, ch.toLowerCase(), ch.toUpperCase()]) if ([...v].length === 1) group.add(v);
  }
  return new Map([...groups].map(([plain, group]) => [plain, `[${[...group].join("")}]`]));
})();

/**
 * A regular expression (PostgreSQL's, for `_iregex`) that finds `text` anywhere, whatever marks
 * the typed or the stored letters carry: "citroen" and "Citroën" find each other.
 */
export function accentFreePattern(text: string): string {
  let out = "";
  for (const ch of text.normalize("NFC")) {
    const letters = LETTER_CLASSES.get(plainLetter(ch));
    out += letters ?? ch.replace(/[\\^$.|?*+()[\]{}]/g, "\\$&");
  }
  return out;
}

/** The comparison of a text column that holds `text` anywhere, as `accentFreePattern` reads it. */
export function qContainsAnyAccent(text: string): string {
  return `{_iregex: "${stringQuery(accentFreePattern(text))}"}`;
}

export function qPrikaz(text: string): string {
  return `{name: {_ilike: "%${stringQuery(text)}%"}}`;
}

/**
 * Builds a nested insert, so the gallery rows are created together with their parent: "a" and "b"
 * give `gallery: {data: [{url: "a"},{url: "b"},]}`.
 */
export function qList(urls: readonly string[]): string {
  if (urls.length === 0) return "";
  return `gallery: {data: [${urls.map((u) => `{url: "${stringQuery(u)}"},`).join("")}]}`;
}

/**
 * `search` is only tested for emptiness; the conditions that look for it have to be in orList
 * already.
 */
export function getSearch(search: string, andList: string, orList: string): string {
  if (search !== "" && andList !== "") return `where: {_or: [${orList}], _and: [${andList}]}`;
  if (andList === "") return "";
  return `where: {_and: [${andList}]}`;
}

export function getSearchRelation(orList: string, andList: string): string {
  const r = andList === "" ? "" : `{collections: {${andList}}}`;
  return (
    `user(where: {_or: [${orList}], _and: [${r}], ` +
    "collections_aggregate: {count: {arguments: quantity, predicate: {_gt: 0}}}}" +
    "order_by: {collections_aggregate: {sum: {quantity: desc}}})"
  );
}

/**
 * Pages count from 0: page 2 with the default size gives `limit: 40, offset: 80`.
 */
export function getLimit(page: number, pageSize?: Maybe<number>): string {
  const l = pageSize ?? 40;
  return `limit: ${formatInt(l)}, offset: ${formatInt(page * l)}`;
}

export function searchOrderLimit(where: string, order: string, limit: string): string {
  return `collections(${where}${order}${limit})`;
}

// ---- documents that are sent ----

export function urediQueryText(table: string, id: number, set: string, keyColumn: string): string {
  // Only the id is formatted here; table, keyColumn and set go in as given, so texts inside set
  // must already have passed through stringQuery.
  return ` mutation { update_${table}( where: {${keyColumn}: {_eq: ${formatInt(id)}}}, _set: {${set}} ) { affected_rows } } `;
}

export function urediQueryStringText(userId: string, set: string): string {
  return ` mutation { update_user( where: {id: {_eq: "${stringQuery(userId)}"}}, _set: {${set}} ) { affected_rows } } `;
}

/**
 * With `_inc` the engine adds to the stored value itself, so two increments sent at the same time
 * both count.
 */
export function urediQueryIncText(userId: string, inc: string): string {
  return ` mutation { update_user( where: {id: {_eq: "${stringQuery(userId)}"}}, _inc: {${inc}} ) { affected_rows } } `;
}

export function dodajQueryText(table: string, object: string, returning: string, constraint = ""): string {
  // The constraint lands inside the argument parentheses after the objects, so it has to be a
  // complete argument, such as the on_conflict of dodajQueryStringText.
  return ` mutation { insert_${table}( objects: {${object}} ${constraint} ) { returning { ${returning} } } } `;
}

/**
 * Both changes travel in one mutation, which Hasura runs in order as a single transaction: if the
 * sale can't be inserted, the update is rolled back too.
 */
export function dodajMultipleQueryText(saleObject: string, set: string, where: string): string {
  return (
    ` mutation { update_collections(where: {${where}}, _set: {${set}}) { returning { id } } ` +
    `insert_sales( objects: {${saleObject}} ) { returning { collection_id } } } `
  );
}

export function dodajQueryStringText(object: string): string {
  return dodajQueryText("shared_collection", object, "shared_with_id", ", on_conflict: {constraint: podjeljena_kolekcija_pkey}");
}

export function kreirajQueryStringText(object: string): string {
  return ` mutation { insert_user( objects: {${object}} ) { returning { id } } } `;
}

/** Read by primary key: `data.user_by_pk`, or an empty object when there is no such row. */
export async function qByPk(selection: string): Promise<JsonObject> {
  // There is no catch here, unlike in the mutation senders: a rejected query reaches the caller
  // and isn't mistaken for a missing row.
  const answer = await query(q(selection));
  const row = path(answer, ["data", "user_by_pk"]);
  return isObject(row) ? row : {};
}

/** Count: `data.sales_aggregate.aggregate.count`, -1 when the answer has none. */
export async function countQuery(body: string): Promise<number> {
  const text = q(body);
  debugLog(text);
  const answer = await query(text);
  const count = path(answer, ["data", "sales_aggregate", "aggregate", "count"]);
  // -1 keeps an unusable answer apart from a true count of 0.
  return typeof count === "number" && Number.isInteger(count) ? count : -1;
}

/**
 * Sends an update document: true once the engine accepted it, false on any failure.
 * `logged` is what the debug log gets, for documents that carry a push token.
 */
export async function sendUpdate(text: string, logged = text): Promise<boolean> {
  debugLog(logged);
  try {
    // The answer isn't read, so an update whose condition matches no row also gives true.
    await mutation(text);
    return true;
  } catch {
    return false;
  }
}

export function urediQuery(table: string, id: number, set: string, keyColumn: string): Promise<boolean> {
  return sendUpdate(urediQueryText(table, id, set, keyColumn));
}

export function urediQueryString(userId: string, set: string): Promise<boolean> {
  return sendUpdate(urediQueryStringText(userId, set));
}

export function urediQueryInc(userId: string, inc: string): Promise<boolean> {
  return sendUpdate(urediQueryIncText(userId, inc));
}

/**
 * `returning` is both the selection and the key read from the first row, so it has to be a single
 * plain column name that holds an integer.
 */
export function dodajQuery(table: string, object: string, returning: string, constraint = ""): Promise<number> {
  return insertInt(dodajQueryText(table, object, returning, constraint), `insert_${table}`, returning, false);
}

export function dodajMultipleQuery(saleObject: string, set: string, where: string): Promise<number> {
  return insertInt(dodajMultipleQueryText(saleObject, set, where), "insert_sales", "collection_id", true);
}

export function dodajQueryString(object: string): Promise<string> {
  return insertText(dodajQueryStringText(object), "insert_shared_collection", "shared_with_id");
}

export function kreirajQueryString(object: string): Promise<string> {
  return insertText(kreirajQueryStringText(object), "insert_user", "id");
}

/** Sends a delete document: `data.<root>.affected_rows` summed over the roots, 0 on failure. */
export async function sendDelete(text: string, roots: readonly string[]): Promise<number> {
  debugLog(text);
  try {
    const answer = await mutation(text);
    let total = 0;
    for (const root of roots) {
      const n = path(answer, ["data", root, "affected_rows"]);
      // A root missing from the answer adds nothing: 3 rows from one root and none reported for
      // another give 3.
      if (typeof n === "number" && Number.isInteger(n)) total += n;
    }
    return total;
  } catch {
    return 0;
  }
}

/**
 * Reads the key of the first inserted row. A rejected mutation, an empty `returning` and a value
 * that isn't an integer all give 0, so callers can't tell them apart.
 */
async function insertInt(text: string, root: string, key: string, log: boolean): Promise<number> {
  if (log) debugLog(text);
  try {
    const value = path(await mutation(text), ["data", root, "returning", 0, key]);
    return typeof value === "number" && Number.isInteger(value) ? value : 0;
  } catch {
    return 0;
  }
}

async function insertText(text: string, root: string, key: string): Promise<string> {
  try {
    const value = path(await mutation(text), ["data", root, "returning", 0, key]);
    return typeof value === "string" ? value : "";
  } catch {
    return "";
  }
}

function isObject(v: unknown): v is JsonObject {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/**
 * Walks into an answer without throwing. With an empty `returning`, step 0 yields undefined and
 * the step after it ends the walk with undefined.
 */
function path(v: unknown, steps: readonly (string | number)[]): unknown {
  let cur = v;
  for (const step of steps) {
    // typeof null is "object", so null needs its own test before the property access.
    if (cur === null || typeof cur !== "object") return undefined;
    cur = (cur as Record<string | number, unknown>)[step];
  }
  return cur;
}
