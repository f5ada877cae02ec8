// How a record is laid out in the local store: field number, property, kind.
// Numbers are fixed forever so records written by older versions still read.
export type StoreKind =
  | "int"
  | "double"
  | "string"
  | "bool"
  | { readonly record: number } // a nested record of this type id
  | { readonly list: number }; // a list of records of this type id

export type StoreField = readonly [number: number, property: string, kind: StoreKind];

export interface StorableType {
  readonly typeId: number;
  readonly storeFields: readonly StoreField[];
  fromStoreFields(init: Record<string, unknown>): unknown;
}
