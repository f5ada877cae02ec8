/** `sql`, its text column `j` kept only when at most `limit` bytes (see StatementOptions.textLimit). */
export function limitText(sql: string, limit: number): string {
  return `SELECT CASE WHEN octet_length(a.j) <= ${Math.floor(limit)} THEN a.j END AS j, octet_length(a.j) AS bytes FROM (${sql}) a`;
}
