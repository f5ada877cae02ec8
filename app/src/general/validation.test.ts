/*
 * Runs the validators on tables of inputs and compares the exact return value, so a silent refusal
 * (empty text), a valid answer (undefined) and a shown message stay distinct. The first table
 * covers the validators that take one text, the next ones cover the quantity limit, the numeric
 * key and the autocomplete choice. No state is shared between cases, so rows can be added or
 * reordered freely.
 */
import { describe, expect, it } from "vitest";
import { validation } from "./validation";

const required = "This field is required";

describe("validation", () => {
  // The name in the first column only feeds the test title; the function in the second is what
  // runs. The const assertion keeps each row a tuple, so that column stays typed as a function and
  // not as a mix of texts and functions.
  it.each([
    ["notEmpty", validation.notEmpty, "", required],
    ["notEmpty", validation.notEmpty, null, undefined],
    ["notEmpty", validation.notEmpty, "x", undefined],
    ["notNull", validation.notNull, "", required],
    ["notNull", validation.notNull, undefined, undefined],
    ["minCharacter5", validation.minCharacter5, null, "Minimum 5 characters"],
    ["minCharacter5", validation.minCharacter5, "abcd", "Minimum 5 characters"],
    ["minCharacter5", validation.minCharacter5, "abcde", undefined],
    ["minCharacter6", validation.minCharacter6, "", ""],
    ["minCharacter6", validation.minCharacter6, null, ""],
    ["minCharacter6", validation.minCharacter6, "abcde", "Minimum 6 characters"],
    ["minCharacter6", validation.minCharacter6, "abcdef", undefined],
    ["validateEmail", validation.validateEmail, "", ""],
    ["validateEmail", validation.validateEmail, "user@localhost", "Not valid email address!"],
    ["validateEmail", validation.validateEmail, "ana@example.com", undefined],
    ["minPrice", validation.minPrice, null, "Price must be greater than 0!"],
    ["minPrice", validation.minPrice, "", "Price must be greater than 0!"],
    ["minPrice", validation.minPrice, "0,00", "Price must be greater than 0!"],
    ["minPrice", validation.minPrice, "-5,00", "Price must be greater than 0!"],
    ["minPrice", validation.minPrice, "-", "Price must be greater than 0!"],
    ["minPrice", validation.minPrice, "0,01", undefined],
    ["minPrice", validation.minPrice, "1.234,56", undefined],
    ["priceOrNone", validation.priceOrNone, null, undefined],
    ["priceOrNone", validation.priceOrNone, "", undefined],
    ["priceOrNone", validation.priceOrNone, "0,00", undefined],
    ["priceOrNone", validation.priceOrNone, "-", undefined],
    ["priceOrNone", validation.priceOrNone, "-0,05", "Price must be greater than 0!"],
    ["priceOrNone", validation.priceOrNone, "1.234,56", undefined],
    ["minQuantity", validation.minQuantity, "", "Quantity must be greater than 0!"],
    ["minQuantity", validation.minQuantity, "0", "Quantity must be greater than 0!"],
    ["minQuantity", validation.minQuantity, "-0", "Quantity must be greater than 0!"],
    ["minQuantity", validation.minQuantity, "abc", "Quantity must be greater than 0!"],
    ["minQuantity", validation.minQuantity, "3", undefined],
  ] as const)("%s(%j) gives %j", (_name, validate, value, expected) => {
    // The cast gives the validators one common signature that also accepts undefined. toBe tells
    // "" from undefined, which matters for minCharacter6 and validateEmail.
    expect((validate as (v: string | null | undefined) => string | undefined)(value)).toBe(expected);
  });

  // Covers both wordings and both bounds: "4" is over a maximum of 3, "5" equals its maximum and
  // passes, and "x" reads as 0 and fails the lower bound.
  it.each([
    [null, 1, "Quantity must be 1!"],
    ["2", 1, "Quantity must be 1!"],
    ["1", 1, undefined],
    ["4", 3, "Quantity must be between 1-3!"],
    ["0", 5, "Quantity must be between 1-5!"],
    ["x", 5, "Quantity must be between 1-5!"],
    ["5", 5, undefined],
  ])("minMaxQuantity(%j, %i) gives %j", (value, max, expected) => {
    expect(validation.minMaxQuantity(value, max)).toBe(expected);
  });

  // 0 counts as nothing chosen, just like null and undefined.
  it.each([
    [null, required],
    [undefined, required],
    [0, required],
    [7, undefined],
  ])("notNullObject(%j) gives %j", (value, expected) => {
    expect(validation.notNullObject(value)).toBe(expected);
  });

  it("notNullAutocomplete refuses the empty choice only", () => {
    expect(validation.notNullAutocomplete({ title: "" })).toBe(required);
    expect(validation.notNullAutocomplete({ title: "Corgi" })).toBeUndefined();
  });
});
