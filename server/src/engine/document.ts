import { Kind, valueFromASTUntyped, type FieldNode, type FragmentDefinitionNode, type SelectionSetNode, type ValueNode, type DirectiveNode } from "graphql";
import { GqlError } from "./errors.ts";

// Walking a parsed document: fragments, @skip/@include and argument values.

/** A number literal whose text says more than a JavaScript number keeps. */
export class RawNumber {
  constructor(readonly text: string) {}
  toJSON(): number {
    return Number(this.text);
  }
}

export interface DocCtx {
  fragments: Map<string, FragmentDefinitionNode>;
  variables: Record<string, unknown>;
  /** Fragments being spread around a selection set, to refuse cycles through nested fields. */
  stacks?: WeakMap<SelectionSetNode, string[]>;
}

/** Selections one document may make the compiler walk (a fragment spread twice per level doubles it). */
export const WALK_LIMIT = 100_000;

/** How many selections a set holds once its fragments are spread; memoised, so measuring is cheap. */
export function spreadSize(set: SelectionSetNode | undefined, fragments: Map<string, FragmentDefinitionNode>, memo = new Map<string, number>()): number {
  let n = 0;
  for (const sel of set?.selections ?? []) {
    if (sel.kind === Kind.FIELD) n += 1 + spreadSize(sel.selectionSet, fragments, memo);
    else if (sel.kind === Kind.INLINE_FRAGMENT) n += spreadSize(sel.selectionSet, fragments, memo);
    else {
      const name = sel.name.value;
      // A cycle counts as nothing here; collecting the fields refuses it.
      if (!memo.has(name)) {
        memo.set(name, 0);
        memo.set(name, spreadSize(fragments.get(name)?.selectionSet, fragments, memo));
      }
      n += memo.get(name)!;
    }
  }
  return n;
}

export interface Selected {
  key: string;
  name: string;
  node: FieldNode;
  path: string;
}

function included(directives: readonly DirectiveNode[] | undefined, doc: DocCtx): boolean {
  for (const d of directives ?? []) {
    const arg = d.arguments?.find((a) => a.name.value === "if");
    if (!arg) continue;
    const v = valueFromASTUntyped(arg.value, doc.variables);
    if (d.name.value === "skip" && v === true) return false;
    if (d.name.value === "include" && v !== true) return false;
  }
  return true;
}

/** The fields of a selection set in order, fragments spread; equal keys merge. */
export function collectFields(set: SelectionSetNode | undefined, doc: DocCtx, path: string, given?: string[]): Selected[] {
  doc.stacks ??= new WeakMap();
  const seen = given ?? (set ? doc.stacks.get(set) : undefined) ?? [];
  const out: Selected[] = [];
  const byKey = new Map<string, Selected>();
  const add = (s: Selected) => {
    const prev = byKey.get(s.key);
    if (!prev) {
      byKey.set(s.key, s);
      out.push(s);
    } else if (prev.node.selectionSet && s.node.selectionSet) {
      prev.node = {
        ...prev.node,
        selectionSet: { ...prev.node.selectionSet, selections: [...prev.node.selectionSet.selections, ...s.node.selectionSet.selections] },
      };
    }
  };
  for (const sel of set?.selections ?? []) {
    if (!included(sel.directives, doc)) continue;
    if (sel.kind === Kind.FIELD) {
      const key = sel.alias?.value ?? sel.name.value;
      if (sel.selectionSet && seen.length) doc.stacks.set(sel.selectionSet, seen);
      add({ key, name: sel.name.value, node: sel, path: `${path}.${sel.name.value}` });
    } else if (sel.kind === Kind.INLINE_FRAGMENT) {
      for (const s of collectFields(sel.selectionSet, doc, path, seen)) add(s);
    } else {
      const name = sel.name.value;
      const frag = doc.fragments.get(name);
      if (!frag) throw new GqlError("validation-failed", `fragment "${name}" is not defined`, path);
      if (seen.includes(name))
        throw new GqlError(
          "validation-failed",
          `cannot spread fragment "${name}" within itself via ${[...seen.slice(seen.indexOf(name) + 1), name].join(",")}`,
          path,
        );
      for (const s of collectFields(frag.selectionSet, doc, `${path}.${name}.selectionSet`, [...seen, name])) add(s);
    }
  }
  return out;
}

export function argValues(field: FieldNode, doc: DocCtx): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const a of field.arguments ?? []) {
    if (a.value.kind === Kind.VARIABLE && !(a.value.name.value in doc.variables)) continue;
    out[a.name.value] = value(a.value, doc);
  }
  return out;
}

function value(node: ValueNode, doc: DocCtx): unknown {
  if (node.kind === Kind.OBJECT) {
    const o: Record<string, unknown> = {};
    for (const f of node.fields) {
      if (f.value.kind === Kind.VARIABLE && !(f.value.name.value in doc.variables)) continue;
      o[f.name.value] = value(f.value, doc);
    }
    return o;
  }
  if (node.kind === Kind.LIST) return node.values.map((v) => value(v, doc));
  // A decimal literal keeps its digits (10.0 stays 10.0 in a numeric column).
  if (node.kind === Kind.FLOAT && String(Number(node.value)) !== node.value) return new RawNumber(node.value);
  return valueFromASTUntyped(node, doc.variables);
}

export function isIntValue(field: FieldNode, name: string, doc: DocCtx): boolean {
  const a = field.arguments?.find((x) => x.name.value === name);
  if (!a) return true;
  if (a.value.kind === Kind.INT) return true;
  if (a.value.kind === Kind.VARIABLE) {
    const v = doc.variables[a.value.name.value];
    return v === undefined || v === null || Number.isInteger(v);
  }
  return a.value.kind === Kind.NULL;
}
