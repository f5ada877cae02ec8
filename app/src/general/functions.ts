/** Content pages keep list items as "•" + text + "/n"; returns the item texts in order. */
export function extractBulletPoints(text: string): string[] {
  return Array.from(text.matchAll(/•(.*?)\/n/g), (m) => m[1] ?? "");
}
