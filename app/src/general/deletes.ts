// Deletes by key; each yields the number of deleted rows, 0 on failure.
import { formatInt, sendDelete, stringQuery } from "./queries";

export function deleteItemDocument(table: string, id: number): string {
  return `mutation {delete_${table}(where: {id: {_eq: ${formatInt(id)}}}) {affected_rows}}`;
}

/** Deletes one row of "collections" or "gallery" by its key. */
export function deleteItem(table: string, id: number): Promise<number> {
  return sendDelete(deleteItemDocument(table, id), [`delete_${table}`]);
}

export function deleteItemMultipleDocument(collectionId: number): string {
  const id = formatInt(collectionId);
  return (
    `mutation {update_collections(where: {id: {_eq: ${id}}}, _set: {is_sale: false}) {affected_rows} ` +
    `delete_sales(where: {collection_id: {_eq: ${id}}, sold: {_eq: false}}) {affected_rows}}`
  );
}

/** Takes a model off the list for sale; only its open sale row is deleted, sold rows stay as history. */
export function deleteItemMultiple(collectionId: number): Promise<number> {
  return sendDelete(deleteItemMultipleDocument(collectionId), ["delete_sales"]);
}

export function deleteStringDocument(userId: string): string {
  return `mutation {delete_user(where: {id: {_eq: "${stringQuery(userId)}"}}) {affected_rows}}`;
}

/** Deletes the user row (account deletion). */
export function deleteString(userId: string): Promise<number> {
  return sendDelete(deleteStringDocument(userId), ["delete_user"]);
}
