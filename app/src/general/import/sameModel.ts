// Collectors type makers and names loosely ("  hot wheels " for "Hot Wheels"), so two models are the
// same when maker, brand and name match ignoring case and every space. The server's matching in SQL
// must stay equal to this: lower(regexp_replace(text, '\s', '', 'g')).
export function matchText(text: string): string {
  return text.replace(/\s/g, "").toLowerCase();
}

export function sameModelKey(manufacturer: string, vehicleBrand: string, vehicleName: string): string {
  return [manufacturer, vehicleBrand, vehicleName].map(matchText).join("\u0000");
}
