/*
 * Checks which currency a new sheet starts with and which fields the wish list hides. The tests
 * fill the shared `currencies` and `loggedUser` state before rendering, because the sheet builds
 * its draft from them once, when it mounts.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { cleanup, render, screen } from "@testing-library/react";
import { currencies, loggedUser } from "../general/state";
import { Currency } from "../modeli/currency";
import { TypeOfScreen } from "../modeli/typeOfScreen";
import { UserLogin } from "../modeli/userLogin";
import { DialogAddAsNew } from "./dialogAddAsNew";

afterEach(cleanup);

const sheet = (kind: TypeOfScreen) => render(<DialogAddAsNew kind={kind} onDone={() => {}} close={() => {}} />);
const shownCurrency = (name: string) => screen.getByLabelText(name).textContent;

describe("DialogAddAsNew currencies", () => {
  // Filled again before each test, since one of them empties the list; the user is set by each
  // test itself.
  beforeEach(() => {
    currencies.set([new Currency({ id: 1, title: "EUR" }), new Currency({ id: 2, title: "USD" }), new Currency({ id: 3, title: "GBP" })]);
  });

  it.each([
    ["the user's own", 3, "GBP"],
    ["EUR for a user without one", 0, "EUR"],
  ])("both prices start in %s", (_name, currencyId, title) => {
    loggedUser.set(new UserLogin({ id: "u1", currencyId }));
    sheet(TypeOfScreen.sale);
    expect(shownCurrency("Purchase currency")).toBe(title);
    expect(shownCurrency("Selling currency")).toBe(title);
  });

  it("asks for a currency when none can be chosen for the user, and never shows one of 0", () => {
    // With no list and a user currency of 0 there is nothing to fall back on, so the field keeps
    // its "Pick..." text.
    currencies.set([]);
    loggedUser.set(new UserLogin({ id: "u1", currencyId: 0 }));
    sheet(TypeOfScreen.collection);
    expect(screen.getAllByText("Choose a currency!")).toHaveLength(1);
    expect(shownCurrency("Purchase currency")).toBe("Pick...");
  });

  it("the wish list shows neither price nor currency", () => {
    loggedUser.set(new UserLogin({ id: "u1", currencyId: 1 }));
    sheet(TypeOfScreen.wishList);
    // `queryByLabelText` gives null for an absent field where `getByLabelText` would throw;
    // finding "Quantity" afterwards proves that the sheet did render.
    for (const label of ["Purchase price", "Selling price", "Purchase currency", "Selling currency"]) expect(screen.queryByLabelText(label)).toBeNull();
    expect(screen.getByLabelText("Quantity")).toBeTruthy();
  });
});
