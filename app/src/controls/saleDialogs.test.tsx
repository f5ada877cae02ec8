// The three sale dialogs on the real navigator stack, with the record operations faked: which
// fields refuse what, what each Confirm sends, which entries it closes and which bars it shows.
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { snack } from "../general/snack";
import { currencies, loggedUser } from "../general/state";
import { Collection } from "../modeli/collection";
import { Currency } from "../modeli/currency";
import { Sales } from "../modeli/sales";
import { UserLogin } from "../modeli/userLogin";
import { StackView, appNavigator, startNavigator, stopNavigator } from "../platform/navigator";
import { openEditPrice } from "./editPriceDialog";
import { openMarkAsSold } from "./markAsSoldDialog";
import { openMoveToSale } from "./moveModelToListForSaleDialog";
import { NO_LONGER_FOR_SALE, type SaleDeps } from "../general/sales/deps";

/**
 * Every navigation call is ignored and the state is null, so the stack under test lives in the
 * navigator alone and no test touches the real address bar. onPop has to return a function, since
 * its caller gets one to unsubscribe with.
 */
const noHistory = { currentUrl: () => "/", state: () => null, push() {}, replace() {}, go() {}, onPop: () => () => {} };

/** The stack from the bottom: page locations, then the kinds of the overlays. */
function stack(): string[] {
  // A page entry carries data-location, which wins. An overlay has none and is named by what is
  // left of its class, so "nav-entry nav-sheet" gives "sheet". The prefix is replaced as one exact
  // string, so a change to the order of those classes would break every stack check.
  return [...document.querySelectorAll<HTMLElement>(".nav-entry")].map((e) => e.dataset.location ?? e.className.replace("nav-entry nav-", ""));
}

/** Home, a list, and the detail screen of a model on top: where the dialogs are opened from. */
function detailScreen() {
  // The navigator starts before StackView renders, so the view finds "/" as its bottom entry. The
  // pushes run inside act so that React has drawn both screens before a dialog opens over them.
  startNavigator({ resolve: (l) => l, initial: () => "/" }, noHistory);
  render(<StackView renderRoute={(e) => <p>{e.location}</p>} />);
  act(() => {
    void appNavigator.push("/list");
    void appNavigator.push("/item/sale");
  });
}

/** Every operation succeeds unless a test says otherwise. */
function fakeDeps(over: Partial<SaleDeps> = {}) {
  // The defaults describe the smooth path: 0 open rows counted, an insert answering the
  // collection's id, and 1 row changed by each update. Tests steer the dialogs by these numbers,
  // where 0 and -1 mean different failures.
  const base = {
    count: vi.fn<SaleDeps["count"]>(async () => 0),
    create: vi.fn<SaleDeps["create"]>(async (a) => a.collectionId),
    createReturn: vi.fn<SaleDeps["createReturn"]>(async (a) => a.collectionId),
    updateRows: vi.fn<SaleDeps["updateRows"]>(async () => 1),
    updatePriceRows: vi.fn<SaleDeps["updatePriceRows"]>(async () => 1),
    countRefresh: vi.fn<SaleDeps["countRefresh"]>(async () => {}),
  };
  // The cast keeps the mock types so that tests can read .mock.calls. It holds only while every
  // override is itself a vi.fn.
  return { ...base, ...over } as typeof base;
}

const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
/**
 * One change event replaces the whole content rather than adding keys, and the field then
 * reformats what it was given. Tests therefore often read back another text than they typed.
 */
const type = (label: string, value: string) => fireEvent.change(field(label), { target: { value } });
const confirm = () => screen.getByRole("button", { name: "Confirm" }) as HTMLButtonElement;
const shownErrors = () => screen.queryAllByRole("alert").map((e) => e.textContent);
/**
 * The async act lets the promise steps started by the click run before the test goes on. Longer
 * chains still need waitFor.
 */
async function tapConfirm() {
  await act(async () => {
    fireEvent.click(confirm());
  });
}

/**
 * The spies call through to the real snack, so a bar really opens and barGone can end it.
 */
let errors: ReturnType<typeof vi.spyOn>;
let successes: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  // Ids 1 and 2 are what the dialogs look currencies up by. These signals are shared by all tests,
  // so they are set afresh each time, which lets a test replace the list freely.
  currencies.value = [new Currency({ id: 1, title: "EUR" }), new Currency({ id: 2, title: "USD" })];
  loggedUser.value = new UserLogin({ id: "uid-1", email: "Owner@X.hr" });
  errors = vi.spyOn(snack, "showError");
  successes = vi.spyOn(snack, "showSuccess");
});
// The tree is unmounted before the navigator it draws from is stopped. Clearing the snack keeps a
// bar left open here from holding up the next test.
afterEach(() => {
  cleanup();
  snack.clear();
  stopNavigator();
  vi.restoreAllMocks();
});

/** Ends the bar on show, so what waits for it goes on. */
async function barGone() {
  // Clearing resolves whatever waits for the bar, and the extra awaited promise gives that
  // continuation a turn inside act before the refresh count is read.
  await act(async () => {
    snack.clear();
    await Promise.resolve();
  });
}

describe("Move model to For Sale List", () => {
  const model = new Collection({ id: 9, quantity: 1, currencyId: 2 });

  // Default arguments are evaluated on each call, so every test gets fresh mocks with empty call
  // records.
  function open(deps = fakeDeps(), refresh = vi.fn()) {
    detailScreen();
    act(() => void openMoveToSale(model, refresh, deps));
    return { deps, refresh };
  }

  it("starts at 0,00 in the model's currency with Confirm off, and wants a price above 0", () => {
    open();
    expect(screen.getByText("Move model to For Sale List?")).toBeTruthy();
    expect(field("Selling price").value).toBe("0,00");
    expect(screen.getByRole("combobox").textContent).toBe("USD");
    expect(confirm().disabled).toBe(true);
    // The price field reads its digits as a count of the smallest unit. "0,000" is still 0 and
    // brings the message, while "0,001" is 1 cent and shows as 0,01.
    type("Selling price", "0,000");
    expect(shownErrors()).toEqual(["Price must be greater than 0!"]);
    expect(confirm().disabled).toBe(true);
    type("Selling price", "0,001");
    expect(field("Selling price").value).toBe("0,01");
    expect([shownErrors(), confirm().disabled]).toEqual([[], false]);
  });

  // Only a count of 1 or more stops the move. A count of -1 is handled like 0, leaving it to the
  // insert to refuse a duplicate.
  it.each([
    ["no open row", 0],
    ["a failed count", -1],
  ])("with %s it creates the open row, refreshes the totals and closes busy, dialog and detail screen", async (_name, count) => {
    const { deps, refresh } = open(fakeDeps({ count: vi.fn(async () => count) }));
    fireEvent.click(screen.getByRole("combobox"));
    fireEvent.click(screen.getByRole("option", { name: "EUR" }));
    // The digits come to 15000 cents, which is 150,00 and reaches create as the number 150.
    type("Selling price", "0,0015000");
    await tapConfirm();
    await waitFor(() => expect(stack()).toEqual(["/", "/list"]));
    expect(deps.count).toHaveBeenCalledWith(9);
    expect(deps.create).toHaveBeenCalledWith({ collectionId: 9, currencyId: 1, email: "owner@x.hr", info: "", price: 150, quantity: 1, title: "" });
    expect(deps.countRefresh).toHaveBeenCalledTimes(1);
    expect(successes).toHaveBeenCalledWith("Success!\nModel moved.");
    expect(errors).not.toHaveBeenCalled();
    // The detail screen is gone on this path, so its own refresh must stay unused; the totals are
    // renewed through countRefresh instead.
    expect(refresh).not.toHaveBeenCalled();
  });

  it("keeps the amount when another currency is chosen, in that currency's decimals", async () => {
    currencies.value = [...currencies.value, new Currency({ id: 5, title: "JPY" })];
    const { deps } = open();
    // The digits 1299 make 12,99 in USD. Switching to JPY, which has no decimals, keeps the amount
    // and rounds it to 13 instead of rereading the digits as 1299. After the switch "134" means
    // 134 whole units.
    type("Selling price", "0,001299");
    fireEvent.click(screen.getByRole("combobox"));
    fireEvent.click(screen.getByRole("option", { name: "JPY" }));
    expect(field("Selling price").value).toBe("13");
    type("Selling price", "134");
    expect(field("Selling price").value).toBe("134");
    await tapConfirm();
    await waitFor(() => expect(deps.create).toHaveBeenCalledWith(expect.objectContaining({ currencyId: 5, price: 134 })));
  });

  it("goes on to create when the count request raises", async () => {
    // A rejected promise must end like an answer of -1, so the dialog has to catch it before
    // deciding whether to create.
    const { deps } = open(fakeDeps({ count: vi.fn(() => Promise.reject(new Error("offline"))) }));
    type("Selling price", "0,001");
    await tapConfirm();
    await waitFor(() => expect(deps.create).toHaveBeenCalledTimes(1));
  });

  // With a count of 1 the insert is never tried, so the 9 in that row goes unused. The last column
  // differs because the open row refreshes the screen at once as well as after the bar, while the
  // refused insert refreshes only after it.
  it.each([
    // name, count, create's answer, the bar, refreshes before the bar has gone
    ["an open row already there", 1, 9, "Error", 1],
    ["a refused insert", 0, 0, "Error! Model already in sale!", 0],
  ])("with %s it closes busy and dialog only, shows the bar and refreshes once it has gone", async (_name, count, created, bar, before) => {
    const { deps, refresh } = open(fakeDeps({ count: vi.fn(async () => count), create: vi.fn(async () => created) }));
    type("Selling price", "0,001");
    await tapConfirm();
    await waitFor(() => expect(stack()).toEqual(["/", "/list", "/item/sale"]));
    // "Error" in the table is a marker for showError called with no text at all, hence the empty
    // argument list.
    expect(errors).toHaveBeenCalledWith(...(bar === "Error" ? [] : [bar]));
    expect(deps.create).toHaveBeenCalledTimes(count >= 1 ? 0 : 1);
    expect(deps.countRefresh).not.toHaveBeenCalled();
    expect(refresh).toHaveBeenCalledTimes(before);
    await barGone();
    expect(refresh).toHaveBeenCalledTimes(before + 1);
  });
});

describe("Edit price", () => {
  const model = new Collection({ id: 9, quantity: 1 });

  function open(currencyId: number, deps = fakeDeps(), onPrice = vi.fn()) {
    detailScreen();
    act(() => void openEditPrice(model, currencyId, 12.5, onPrice, deps));
    return { deps, onPrice };
  }

  // Currency 7 is not in the list, so its title is empty and the label ends in a blank. The
  // normalizer returns the text untouched, because the default one trims and would no longer match
  // that trailing blank.
  it.each([
    [1, "New price in EUR"],
    [7, "New price in "],
  ])("names the sale row's currency %i in the label as %j", (currencyId, label) => {
    open(currencyId);
    expect(screen.getByText("Edit price")).toBeTruthy();
    expect(screen.getByText(label, { normalizer: (t) => t }).tagName).toBe("LABEL");
  });

  it("writes and reads the price in the decimals of the sale row's currency", async () => {
    // With JPY the current price of 12.5 has no decimals to show and rounds to 13. The digits
    // "132" are then 132 whole units, where EUR would make them 1,32.
    currencies.value = [new Currency({ id: 5, title: "JPY" })];
    const { deps } = open(5);
    expect(field("New price in JPY").value).toBe("13");
    type("New price in JPY", "132");
    await tapConfirm();
    await waitFor(() => expect(deps.updatePriceRows).toHaveBeenCalledWith(9, 132));
  });

  it("starts from the current price with Confirm off; any change turns it on, and 0 is a price too", async () => {
    const { deps, onPrice } = open(1);
    const input = screen.getByRole("textbox") as HTMLInputElement;
    expect(input.value).toBe("12,50");
    expect(confirm().disabled).toBe(true);
    // An emptied field reads as 0 and shows 0,00. That differs from the 12,50 it began with, so
    // Confirm turns on; unlike the move dialog, this one accepts a price of 0.
    fireEvent.change(input, { target: { value: "" } });
    expect(input.value).toBe("0,00");
    expect(confirm().disabled).toBe(false);
    await tapConfirm();
    await waitFor(() => expect(onPrice).toHaveBeenCalledWith(0));
    expect(deps.updatePriceRows).toHaveBeenCalledWith(9, 0);
  });

  // The rows answered choose the ending. 1 closes the dialog and hands the price back, -1 keeps
  // the dialog open under an error bar, and 0 closes it without handing back a price, since there
  // is no open row left to carry one.
  it.each([
    // name, rows answered, stack after, price handed back, the bar
    ["a re-priced row", 1, ["/", "/list", "/item/sale"], [[20]], ["success", "Success!\nPrice changed."]],
    ["a failure", -1, ["/", "/list", "/item/sale", "dialog"], [], ["error"]],
    ["no open row left", 0, ["/", "/list", "/item/sale"], [], ["error", NO_LONGER_FOR_SALE]],
  ])("after %s", async (_name, rows, after, prices, bar) => {
    const { deps, onPrice } = open(1, fakeDeps({ updatePriceRows: vi.fn(async () => rows) }));
    // The digits 12502 become 125,02, which shows that a digit typed at the end shifts the comma.
    // In the next change the leading blank is dropped and 2000 cents give 20.
    fireEvent.change(screen.getByRole("textbox"), { target: { value: "12,502" } });
    expect((screen.getByRole("textbox") as HTMLInputElement).value).toBe("125,02");
    fireEvent.change(screen.getByRole("textbox"), { target: { value: " 20,00" } });
    await tapConfirm();
    await waitFor(() => expect(stack()).toEqual(after));
    expect(deps.updatePriceRows).toHaveBeenCalledWith(9, 20);
    expect(onPrice.mock.calls).toEqual(prices);
    // The rest pattern leaves an empty list for the bare "error" row, so the check becomes [[]]:
    // one call without arguments. Comparing the whole call list also rules out a second bar.
    const [kind, ...text] = bar;
    expect((kind === "success" ? successes : errors).mock.calls).toEqual([text]);
    expect((kind === "success" ? errors : successes).mock.calls).toEqual([]);
  });
});

describe("Mark as sold", () => {
  // Offered at 45,50 in the currency given; the detail screen shows 47,00 since a price edit.
  function open(quantity: number, deps = fakeDeps(), refresh = vi.fn(), currency = "EUR") {
    detailScreen();
    // The row's price (45.5) and the price on screen (47) differ on purpose, so a test can tell
    // which one the remaining pieces are offered at.
    const model = new Collection({ id: 9, quantity, sales: new Sales({ price: 45.5, currency: new Currency({ id: 1, title: currency }) }) });
    act(() => void openMarkAsSold(model, 47, refresh, deps));
    return { deps, refresh };
  }

  // The defaults need tidying before they are sent: blanks around the name and info, capitals in
  // the e-mail, and "2300", which is 23,00 in EUR. An edit overrides the field with the same
  // label.
  function fill(values: Partial<Record<string, string>> = {}) {
    const all = {
      "Buyer name": " Ana ",
      "Buyer email": "Ana@Buyer.HR",
      "Sold at a price of": "2300",
      "Sold quantity": "2",
      "Other info": " paid cash ",
      ...values,
    };
    for (const [label, value] of Object.entries(all)) {
      // A field is emptied by a person, not left empty: type into it first.
      if (value === "") type(label, "x");
      // A change event that sets the value already present does not reach React, which is why the
      // "x" above comes first. An edit of undefined leaves its field untouched.
      if (value !== undefined) type(label, value);
    }
  }

  it("opens as a sheet with its fields empty but the price, a quantity of 1 and Confirm off", () => {
    open(3);
    expect(stack()).toEqual(["/", "/list", "/item/sale", "sheet"]);
    expect(screen.getByText("Model sold data")).toBeTruthy();
    const values = ["Buyer name", "Buyer email", "Sold at a price of", "Sold quantity", "Other info"].map((l) => field(l).value);
    expect(values).toEqual(["", "", "0,00", "1", ""]);
    expect(confirm().disabled).toBe(true);
  });

  // The quantity runs from 1 to the pieces owned, both ends allowed, so 3 of 3 passes while 4 and
  // 0 fail. An owner of a single piece gets a message without a range. An emptied e-mail turns
  // Confirm off silently, whereas an emptied name also shows a message.
  it.each([
    // model quantity, field edits, messages shown, Confirm enabled
    [3, {}, [], true],
    [3, { "Sold quantity": "3" }, [], true],
    [3, { "Sold quantity": "4" }, ["Quantity must be between 1-3!"], false],
    [3, { "Sold quantity": "0" }, ["Quantity must be between 1-3!"], false],
    [1, { "Sold quantity": "2" }, ["Quantity must be 1!"], false],
    [1, { "Sold quantity": "1" }, [], true],
    [3, { "Buyer email": "" }, [], false],
    [3, { "Buyer email": "ana@buyer" }, ["Not valid email address!"], false],
    [3, { "Buyer name": "" }, ["This field is required"], false],
    [3, { "Sold at a price of": "" }, ["Price must be greater than 0!"], false],
  ])("quantity %i with %j shows %j, Confirm enabled: %s", (quantity, edits, messages, enabled) => {
    open(quantity);
    fill(edits);
    expect(shownErrors()).toEqual(messages);
    expect(confirm().disabled).toBe(!enabled);
  });

  // What updateRows must receive from the defaults of fill, after trimming and lower-casing,
  // whatever the quantity. Its soldPrice of 23 comes from the 2300 cents typed.
  const sale = { collectionId: 9, email: "ana@buyer.hr", info: "paid cash", soldPrice: 23, title: "Ana" };

  // If the rest cannot be returned for sale, the sale itself still stands: the totals are
  // refreshed, but the list closes too, leaving only "/", and the error bar replaces the success
  // one.
  it.each([
    // name, sold quantity, createReturn's answer, stack after, the bar
    ["all 3 pieces", "3", 9, ["/", "/list"], ["success", "Success!\nModel moved to Sales history."]],
    ["2 of 3 pieces", "2", 9, ["/", "/list"], ["success", "Success!\nModel moved to Sales history."]],
    ["2 of 3 pieces, the rest not returned", "2", 0, ["/"], ["error", "The remaining quantity has not been returned for sale!"]],
  ])("records %s, refreshes the totals and closes busy, sheet and detail screen", async (_name, n, returned, after, bar) => {
    const { deps, refresh } = open(3, fakeDeps({ createReturn: vi.fn(async () => returned) }));
    fill({ "Sold quantity": n });
    await tapConfirm();
    await waitFor(() => expect(stack()).toEqual(after));
    expect(deps.updateRows).toHaveBeenCalledWith({ ...sale, quantity: Number(n) });
    // Selling 3 of 3 leaves nothing to return, so no call may happen. Selling 2 leaves 3 - 2 = 1
    // piece.
    expect(deps.createReturn.mock.calls).toEqual(
      // The rest stays for sale at the asking price shown.
      n === "3" ? [] : [[{ collectionId: 9, email: "ana@buyer.hr", info: "paid cash", quantity: 1, title: "Ana", price: 47 }]],
    );
    expect(deps.countRefresh).toHaveBeenCalledTimes(1);
    expect(refresh).not.toHaveBeenCalled();
    const [kind, text] = bar;
    expect((kind === "success" ? successes : errors).mock.calls).toEqual([[text]]);
    expect((kind === "success" ? errors : successes).mock.calls).toEqual([]);
  });

  it("takes the sold price in the decimals of the currency the model is offered in", async () => {
    // Only the title changes; the id stays 1, which the currency list knows as EUR. The decimals
    // must therefore follow the currency carried by the sale row and not a lookup by id.
    const { deps } = open(3, fakeDeps(), vi.fn(), "JPY");
    expect(field("Sold at a price of").value).toBe("0");
    fill({ "Sold quantity": "3" });
    // Without decimals the same digits are 2300 whole units, and the dot only groups thousands.
    expect(field("Sold at a price of").value).toBe("2.300");
    await tapConfirm();
    await waitFor(() => expect(deps.updateRows).toHaveBeenCalledWith({ ...sale, soldPrice: 2300, quantity: 3 }));
  });

  it.each([
    ["fails", -1, []],
    ["finds no open sale row", 0, [NO_LONGER_FOR_SALE]],
  ])("when recording the sale %s: refresh, busy and sheet closed, the error bar, refresh again once it has gone", async (_name, rows, bar) => {
    const { deps, refresh } = open(3, fakeDeps({ updateRows: vi.fn(async () => rows) }));
    // The default is 2 of 3 pieces, so a return would be due had the sale been recorded. That
    // gives the check on createReturn its meaning.
    fill();
    await tapConfirm();
    await waitFor(() => expect(stack()).toEqual(["/", "/list", "/item/sale"]));
    expect(errors.mock.calls).toEqual([bar]);
    expect(successes).not.toHaveBeenCalled();
    expect(deps.createReturn).not.toHaveBeenCalled();
    expect(deps.countRefresh).not.toHaveBeenCalled();
    // The first refresh happens while the bar is still showing, the second only after barGone.
    expect(refresh).toHaveBeenCalledTimes(1);
    await barGone();
    expect(refresh).toHaveBeenCalledTimes(2);
  });

  it("shows the busy indicator while the sale is sent, and skips the rest when the sheet has gone meanwhile", async () => {
    let answer: (rows: number) => void = () => {};
    // The Promise constructor runs its function at once, so answer becomes the real resolver as
    // soon as Confirm calls updateRows. Until it is called, the sale stays pending.
    const { deps } = open(3, fakeDeps({ updateRows: vi.fn(() => new Promise<number>((r) => (answer = r))) }));
    fill();
    await tapConfirm();
    expect(stack()).toEqual(["/", "/list", "/item/sale", "sheet", "busy"]);
    // Going to "/list" drops the busy overlay, the sheet and the detail screen together. The
    // answer of 1 that follows is a success, yet the dialog must notice that its sheet is gone
    // before it returns pieces, refreshes totals, shows a bar or closes anything more.
    act(() => appNavigator.go("/list"));
    await act(async () => answer(1));
    expect(stack()).toEqual(["/", "/list"]);
    expect(deps.createReturn).not.toHaveBeenCalled();
    expect(deps.countRefresh).not.toHaveBeenCalled();
    expect([errors.mock.calls, successes.mock.calls]).toEqual([[], []]);
  });
});
