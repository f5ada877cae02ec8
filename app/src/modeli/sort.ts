/** One sort choice of the model lists. */
export class Sort {
  constructor(
    readonly id: number,
    readonly label: string,
    readonly column: string,
    readonly direction: "asc" | "desc",
  ) {
    Object.freeze(this);
  }
}

/**
 * Each call builds a new array, so a caller may reorder it without affecting others.
 */
export function listaSort(): Sort[] {
  return [
    new Sort(0, "Default - new on top", "id", "desc"),
    new Sort(1, "Descending by name", "vehicle_name", "desc"),
    new Sort(2, "Ascending by name", "vehicle_name", "asc"),
    new Sort(3, "Old on top", "id", "asc"),
  ];
}

/**
 * Ids 0 to 3 are used again with other meanings: 0 is `id` descending in `listaSort` but `price`
 * descending here. A stored id therefore needs its list to be understood.
 */
export function listaSortSale(): Sort[] {
  return [
    new Sort(0, "Default - from highest price", "price", "desc"),
    new Sort(1, "Descending by name", "vehicle_name", "desc"),
    new Sort(2, "Ascending by name", "vehicle_name", "asc"),
    new Sort(3, "From lowest price", "price", "asc"),
  ];
}

export const sort = { listaSort, listaSortSale };
