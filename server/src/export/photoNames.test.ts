/*
 * Checks the functions that name exported photos and that turn a download address back into a
 * stored object. Apart from one fixed case, the checks are tables whose rows hold the arguments
 * and the expected result. Unusable addresses are expected to give undefined, not an exception.
 */
import { describe, expect, it } from "vitest";
import { photoEntryName, photoExtension, photoSlug, storedObjectOf } from "./photoNames.ts";

describe("photoSlug", () => {
  it.each([
    ["Porsche", "911 Turbo S", "porsche-911-turbo-s"],
    ["Škoda", 'Octavia "RS", 1:43', "skoda-octavia-rs-1-43"],
    ["Citroën", "Déesse", "citroen-deesse"],
    ["Đuro Đaković", "Traktor", "duro-dakovic-traktor"],
    ["  Mercedes-Benz ", "--W123--", "mercedes-benz-w123"],
    // cut at 40 characters, never ending in the separator
    ["Lamborghini", "Countach LP400 Periscopio Prototipo Special", "lamborghini-countach-lp400-periscopio-pr"],
    ["Alfa Romeo", "Giulia Sprint GTA Junior Zag XY", "alfa-romeo-giulia-sprint-gta-junior-zag"],
    ["Москвич", "412", "412"],
    ["Москвич", "", "model"],
  ])("%s %s → %s", (brand, name, slug) => {
    // The Alfa Romeo row has its 40th character on the "-" after "zag", so the cut leaves a
    // trailing separator that is then stripped, giving 39 characters. "Đ" has no Unicode
    // decomposition, so it relies on its own replacement.
    const s = photoSlug(brand, name);
    expect(s).toBe(slug);
    expect(s.length).toBeLessThanOrEqual(40);
  });
});

describe("photoExtension and photoEntryName", () => {
  it.each([
    ["image/jpeg", "pictures/1.jpg", "jpg"],
    // the stored type wins over the name the app gave the file
    ["image/png", "uploads/u-x.jpg", "png"],
    ["image/webp; charset=binary", "pictures/2.jpg", "webp"],
    ["application/x-unknown", "pictures/3.GIF", "gif"],
    ["", "pictures/noextension", "jpg"],
  ])("%s, %s → %s", (type, name, ext) => {
    // Parameters after ";" are dropped before the type is looked up; an unknown type falls back to
    // the name's ending in lower case, so "3.GIF" gives "gif".
    expect(photoExtension(type, name)).toBe(ext);
  });

  it("names an entry after the model, its place in the gallery and the slug", () => {
    expect(photoEntryName(42, 3, "skoda-octavia", "png")).toBe("photos/42-3-skoda-octavia.png");
  });
});

describe("storedObjectOf", () => {
  const bucket = "garavel-local.appspot.com";
  it.each([
    [
      "a download address of this server",
      `http://127.0.0.1:8080/v0/b/${bucket}/o/uploads%2Fabc-k1.jpg?alt=media&token=t-1`,
      { name: "uploads/abc-k1.jpg", token: "t-1" },
    ],
    [
      "an address without its token",
      `https://firebasestorage.googleapis.com/v0/b/${bucket}/o/pictures%2F17.jpg?alt=media`,
      { name: "pictures/17.jpg", token: null },
    ],
    ["another bucket", "http://127.0.0.1:8080/v0/b/other.appspot.com/o/pictures%2F1.jpg?alt=media&token=t", undefined],
    ["an outside picture", "https://example.com/cars/1.jpg", undefined],
    ["a name that climbs out of the bucket", `http://h/v0/b/${bucket}/o/..%2F..%2Fkeys.json?alt=media`, undefined],
    ["bad percent-encoding", `http://h/v0/b/${bucket}/o/%E0%A4%A?alt=media`, undefined],
    ["not an address", "", undefined],
  ])("%s", (_why, address, expected) => {
    // The climbing name keeps its "%2F" through URL parsing, so it still matches the path pattern
    // and is refused only when the object name is decoded.
    expect(storedObjectOf(address, bucket)).toEqual(expected);
  });
});
