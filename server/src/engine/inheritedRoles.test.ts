/*
 * Checks how a role built from a set of parents gets its permissions. Tables are normalised from
 * raw metadata, applyInheritedRoles writes the combined entries into their permission maps in
 * place, and the assertions read those maps back. Select permissions are merged, while update
 * permissions pass down only when the parents that have one agree.
 */
import { describe, expect, it } from "vitest";
import { applyInheritedRoles, cellFilter } from "./inheritedRoles.ts";
import { normaliseTable } from "./metadata.ts";

const own = { id: { _eq: "X-Hasura-User-Id" } };

function table(perms: Record<string, unknown>) {
  return normaliseTable({ table: { name: "t", schema: "public" }, ...perms });
}

describe("inherited roles", () => {
  it("reads every row any parent reads, each column only on the rows of the parents that grant it", () => {
    const t = table({
      select_permissions: [
        { role: "self", permission: { columns: ["id", "name", "secret"], filter: own } },
        { role: "everyone", permission: { columns: ["id", "name"], filter: {}, allow_aggregations: true } },
      ],
    });
    applyInheritedRoles([t], [{ name: "user", roleSet: ["self", "everyone"] }]);
    const perm = t.select.get("user");
    expect(perm).toMatchObject({ columns: ["id", "name", "secret"], filter: {}, allowAggregations: true });
    // Both parents grant id, so no cell condition applies to it; only self grants secret, so its
    // value holds just on the rows that match self's filter.
    expect([cellFilter(perm, "id"), cellFilter(perm, "secret")]).toEqual([undefined, own]);
    // a role of its own reads as before
    expect(cellFilter(t.select.get("self"), "secret")).toBeUndefined();
  });

  it.each([
    // [case, the parents' update permissions, the one inherited]
    ["equal parents", [own, own], own],
    ["parents that differ", [own, {}], undefined],
    ["one parent", [own, undefined], own],
  ])("inherits a write permission from %s only when they agree", (_case, filters, expected) => {
    // An undefined filter produces no entry, so in the last case p1 has no update permission at
    // all; {} is truthy and does produce one.
    const t = table({
      update_permissions: filters.flatMap((f, i) => (f ? [{ role: `p${i}`, permission: { columns: ["name"], filter: f } }] : [])),
      delete_permissions: [{ role: "user", permission: { filter: { id: { _eq: 1 } } } }],
    });
    applyInheritedRoles([t], [{ name: "user", roleSet: ["p0", "p1"] }]);
    expect(t.update.get("user")?.filter).toEqual(expected);
    // what is written for the inherited role itself stays
    expect(t.delete.get("user")?.filter).toEqual({ id: { _eq: 1 } });
  });
});
