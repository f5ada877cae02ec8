import fs from "node:fs/promises";
import path from "node:path";
import YAML from "yaml";

// Hasura metadata (version 3), reduced to what the engine serves.

export interface TableRef {
  schema: string;
  name: string;
}

export interface RelMeta {
  name: string;
  kind: "object" | "array";
  /** Column of this table holding the key (object relation through our own foreign key). */
  fkColumns?: string[];
  /** Remote table and its columns pointing at us (foreign key on the remote side). */
  remote?: { table: TableRef; columns: string[] };
  /** Explicit mapping: our column -> remote column. */
  manual?: { table: TableRef; mapping: Record<string, string> };
}

export type BoolExp = Record<string, unknown>;

export interface SelectPerm {
  columns: string[] | "*";
  filter: BoolExp;
  limit?: number;
  allowAggregations: boolean;
  /** For an inherited role: what each of its roles reads, so a column shows only on their rows. */
  parts?: { columns: string[] | "*"; filter: BoolExp }[];
}
export interface InsertPerm {
  check: BoolExp;
  columns: string[] | "*";
  set: Record<string, unknown>;
}
export interface UpdatePerm {
  columns: string[] | "*";
  filter: BoolExp;
  check?: BoolExp;
  set: Record<string, unknown>;
}
export interface DeletePerm {
  filter: BoolExp;
}

export interface TableMeta extends TableRef {
  customName?: string;
  customColumnNames: Record<string, string>;
  relationships: RelMeta[];
  select: Map<string, SelectPerm>;
  insert: Map<string, InsertPerm>;
  update: Map<string, UpdatePerm>;
  delete: Map<string, DeletePerm>;
}

/** A tracked SQL function that returns rows of a tracked table. */
export interface FunctionMeta extends TableRef {
  customName?: string;
  /** Roles named in its permissions; undefined infers them from the select permissions of its table. */
  roles?: string[];
}

/** A role made of a set of others (see inheritedRoles.ts). */
export interface InheritedRole {
  name: string;
  roleSet: string[];
}

export interface Metadata {
  tables: TableMeta[];
  functions: FunctionMeta[];
  inheritedRoles: InheritedRole[];
}

type Raw = Record<string, unknown>;

/** A member of the metadata read as an object; anything else reads as an empty one. */
function obj(v: unknown): Raw {
  return v !== null && typeof v === "object" ? (v as Raw) : {};
}

function list(v: unknown): unknown[] {
  return Array.isArray(v) ? v : [];
}

function tableRef(t: unknown): TableRef {
  if (typeof t === "string") return { schema: "public", name: t };
  const r = obj(t);
  return { schema: r.schema === undefined || r.schema === null ? "public" : String(r.schema), name: String(r.name) };
}

function asColumns(v: unknown): string[] {
  return Array.isArray(v) ? v.map(String) : [String(v)];
}

function relationship(r: Raw, kind: "object" | "array"): RelMeta {
  const using = obj(r.using);
  const rel: RelMeta = { name: String(r.name), kind };
  const fk = using.foreign_key_constraint_on;
  if (fk !== undefined) {
    if (typeof fk === "string" || Array.isArray(fk)) rel.fkColumns = asColumns(fk);
    else {
      const remote = obj(fk);
      rel.remote = { table: tableRef(remote.table), columns: asColumns(remote.columns ?? remote.column) };
    }
  } else if (using.manual_configuration) {
    const m = obj(using.manual_configuration);
    rel.manual = { table: tableRef(m.remote_table), mapping: { ...(obj(m.column_mapping) as Record<string, string>) } };
  } else {
    throw new Error(`relationship "${rel.name}" has no supported definition`);
  }
  return rel;
}

function perms<T>(entries: unknown, make: (p: Raw) => T): Map<string, T> {
  const out = new Map<string, T>();
  for (const p of list(entries).map(obj)) out.set(String(p.role), make(obj(p.permission)));
  return out;
}

function columnsOf(v: unknown): string[] | "*" {
  return v === "*" ? "*" : Array.isArray(v) ? v.map(String) : [];
}

const boolExp = (v: unknown): BoolExp => (v ?? {}) as BoolExp;
const presetsOf = (v: unknown): Record<string, unknown> => (v ?? {}) as Record<string, unknown>;

export function normaliseTable(t: Raw): TableMeta {
  const ref = tableRef(t.table);
  const config = obj(t.configuration);
  const customColumnNames: Record<string, string> = { ...(obj(config.custom_column_names) as Record<string, string>) };
  for (const [col, c] of Object.entries(obj(config.column_config))) {
    const name = obj(c).custom_name;
    if (name) customColumnNames[col] = name as string;
  }
  return {
    ...ref,
    customName: config.custom_name as string | undefined,
    customColumnNames,
    relationships: [
      ...list(t.object_relationships).map((r) => relationship(obj(r), "object")),
      ...list(t.array_relationships).map((r) => relationship(obj(r), "array")),
    ],
    select: perms(t.select_permissions, (p) => ({
      columns: columnsOf(p.columns),
      filter: boolExp(p.filter),
      limit: typeof p.limit === "number" ? p.limit : undefined,
      allowAggregations: p.allow_aggregations === true,
    })),
    insert: perms(t.insert_permissions, (p) => ({
      check: boolExp(p.check),
      columns: p.columns === undefined ? "*" : columnsOf(p.columns),
      set: presetsOf(p.set),
    })),
    update: perms(t.update_permissions, (p) => ({
      columns: columnsOf(p.columns),
      filter: boolExp(p.filter),
      check: p.check === null || p.check === undefined ? undefined : boolExp(p.check),
      set: presetsOf(p.set),
    })),
    delete: perms(t.delete_permissions, (p) => ({ filter: boolExp(p.filter) })),
  };
}

function functionOf(f: Raw): FunctionMeta {
  const ref = tableRef(f.function);
  const config = obj(f.configuration);
  return {
    ...ref,
    customName: config.custom_name as string | undefined,
    roles: f.permissions === undefined ? undefined : list(f.permissions).map((p) => String(obj(p).role)),
  };
}

function fromSource(source: Raw, inheritedRoles: unknown): Metadata {
  return {
    tables: list(source.tables).map((t) => normaliseTable(obj(t))),
    functions: list(source.functions).map((f) => functionOf(obj(f))),
    inheritedRoles: list(inheritedRoles).map((r) => ({ name: String(obj(r).role_name), roleSet: list(obj(r).role_set).map(String) })),
  };
}

/** Tables and functions from an exported metadata object, a sources list or a bare table list. */
export function metadataFrom(md: unknown): Metadata {
  if (Array.isArray(md)) return fromSource({ tables: md }, []);
  const m = obj(md);
  const src = m.metadata !== undefined && m.metadata !== null ? obj(m.metadata) : m;
  if (Array.isArray(src.sources)) {
    const sources = src.sources.map(obj);
    return fromSource(sources.find((s) => s.name === "default") ?? sources[0] ?? {}, src.inherited_roles);
  }
  if (Array.isArray(src.tables)) return fromSource(src, src.inherited_roles);
  throw new Error("metadata has no tables");
}

/**
 * Reads YAML with Hasura's includes, relative to the including file: both the
 * `!include file` tag and the quoted "!include file" string its exporter writes.
 */
async function readYaml(file: string): Promise<unknown> {
  const text = await fs.readFile(file, "utf8");
  const includeTag = { tag: "!include", resolve: (value: string) => "!include " + value };
  const doc = YAML.parse(text, { customTags: [includeTag as never] });
  return resolveIncludes(doc, path.dirname(file));
}

async function resolveIncludes(v: unknown, dir: string): Promise<unknown> {
  if (typeof v === "string" && v.startsWith("!include ")) return readYaml(path.resolve(dir, v.slice(9).trim()));
  if (Array.isArray(v)) return Promise.all(v.map((x) => resolveIncludes(x, dir)));
  if (v && typeof v === "object") {
    const out: Raw = {};
    for (const [k, x] of Object.entries(v as Raw)) out[k] = await resolveIncludes(x, dir);
    return out;
  }
  return v;
}

async function readOptional(file: string): Promise<unknown> {
  try {
    return await readYaml(file);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === "ENOENT") return undefined;
    throw err;
  }
}

export async function loadMetadata(opts: { metadata?: unknown; file?: string; dir?: string }): Promise<Metadata> {
  if (opts.metadata !== undefined) return metadataFrom(opts.metadata);
  if (opts.file) return metadataFrom(JSON.parse(await fs.readFile(opts.file, "utf8")));
  if (!opts.dir) throw new Error("no metadata given");
  const dbs = list(await readOptional(path.join(opts.dir, "databases", "databases.yaml"))).map(obj);
  const def = dbs.find((d) => d.name === "default") ?? dbs[0];
  if (!def) return { tables: [], functions: [], inheritedRoles: [] };
  const own = path.join(opts.dir, "databases", String(def.name));
  return fromSource(
    {
      tables: def.tables ?? (await readOptional(path.join(own, "tables", "tables.yaml"))),
      functions: def.functions ?? (await readOptional(path.join(own, "functions", "functions.yaml"))),
    },
    await readOptional(path.join(opts.dir, "inherited_roles.yaml")),
  );
}
