import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { snack } from "../general/snack";
import { modelFormFrom } from "../general/modelForm";
import { Collection } from "../modeli/collection";
import { TypeOfScreen } from "../modeli/typeOfScreen";
import { detailMenu, removeModel, saveModel, wishCameTrue, type SingleItemDeps } from "./singleItem";

let steps: string[];

function deps(over: Partial<SingleItemDeps> = {}): SingleItemDeps {
  return {
    busy: () => (steps.push("busy"), () => steps.push("busy closed")),
    uredi: async (id) => (steps.push(`uredi ${id}`), true),
    wishCameTrue: async (id) => (steps.push(`wish ${id}`), true),
    remove: async (kind, id) => (steps.push(`remove ${kind} ${id}`), 1),
    countRefresh: async () => void steps.push("counts"),
    closeScreen: () => steps.push("screen closed"),
    ...over,
  };
}

const model = new Collection({ id: 9, vehicleName: "Mini", quantity: 1, purchasePrice: 5, scaleId: 1 });
const alive = () => true;

beforeEach(() => {
  steps = [];
  vi.spyOn(snack, "showError").mockImplementation(async (m) => void steps.push("error: " + (m ?? "Error")));
  vi.spyOn(snack, "showSuccess").mockImplementation(async (m) => void steps.push("success: " + (m ?? "Success!")));
});

afterEach(() => vi.restoreAllMocks());

describe("detail screen menu", () => {
  const titles = (kind: TypeOfScreen, readOnly: boolean) =>
    detailMenu(kind, readOnly).map((e) => `${e.item.value}:${e.item.title}${e.color ? " " + e.color : ""}`);

  it.each([
    [TypeOfScreen.collection, true, ["1:Share", "2:Edit", "3:Move to For Sale List", "4:Delete #FF6B6B"]],
    [TypeOfScreen.wishList, true, ["1:Share", "2:Edit", "8:Wish came true #34C244", "4:Delete #FF6B6B"]],
    [TypeOfScreen.sale, true, ["1:Share", "2:Edit", "5:Edit price", "6:Mark as sold #34C244", "4:Remove from sale #FF6B6B"]],
    [TypeOfScreen.sale, false, ["1:Share", "5:Edit price", "6:Mark as sold #34C244", "4:Remove from sale #FF6B6B"]],
  ])("on the %s list (view mode %s)", (kind, readOnly, expected) => {
    expect(titles(kind, readOnly)).toEqual(expected);
  });
});

describe("saving a model", () => {
  it("writes, refreshes the totals, then closes the indicator and shows success; the copy carries the form", async () => {
    const form = { ...modelFormFrom(model, 1), vehicleName: "Cooper" };
    const copy = await saveModel(model, form, TypeOfScreen.collection, alive, deps());
    expect(steps).toEqual(["busy", "uredi 9", "counts", "busy closed", "success: Success!"]);
    expect(copy?.vehicleName).toBe("Cooper");
  });

  it("checks the price against the copy it is given: once saved with a price, emptying it is refused", async () => {
    const priceless = new Collection({ ...model, purchasePrice: 0 });
    expect(await saveModel(priceless, modelFormFrom(priceless, 1), TypeOfScreen.collection, alive, deps())).not.toBeNull();
    const priced = await saveModel(priceless, { ...modelFormFrom(priceless, 1), purchasePrice: "12,99" }, TypeOfScreen.collection, alive, deps());
    expect(priced?.purchasePrice).toBe(12.99);
    steps = [];
    expect(await saveModel(priced!, { ...modelFormFrom(priced!, 1), purchasePrice: "0,00" }, TypeOfScreen.collection, alive, deps())).toBeNull();
    expect(steps).toEqual(["error: Price must be greater than 0!"]);
  });

  it("sends nothing when a check refuses, and reports a refused write", async () => {
    expect(await saveModel(model, { ...modelFormFrom(model, 1), quantity: "0" }, TypeOfScreen.collection, alive, deps())).toBeNull();
    expect(steps).toEqual(["error: Quantity must be greater than 0!"]);
    steps = [];
    expect(await saveModel(model, modelFormFrom(model, 1), TypeOfScreen.collection, alive, deps({ uredi: async () => false }))).toBeNull();
    expect(steps).toEqual(["busy", "busy closed", "error: Error"]);
  });
});

describe("moving and removing", () => {
  it.each([
    ["wish came true", () => wishCameTrue(model, () => steps.push("question closed"), alive, deps()), "wish 9", "Success!\nModel moved."],
    [
      "delete",
      () => removeModel(model, TypeOfScreen.collection, () => steps.push("question closed"), alive, deps()),
      `remove ${TypeOfScreen.collection} 9`,
      "Success!\nModel deleted.",
    ],
    [
      "remove from sale",
      () => removeModel(model, TypeOfScreen.sale, () => steps.push("question closed"), alive, deps()),
      `remove ${TypeOfScreen.sale} 9`,
      "Success!\nModel moved to my collection.",
    ],
  ])("%s: three closes on success, then the message", async (_, run, call, message) => {
    expect(await run()).toBe(true);
    expect(steps).toEqual(["busy", call, "counts", "busy closed", "question closed", "screen closed", "success: " + message]);
  });

  it("no affected rows: the indicator and the question close, the screen stays, and an error shows", async () => {
    expect(await removeModel(model, TypeOfScreen.collection, () => steps.push("question closed"), alive, deps({ remove: async () => 0 }))).toBe(false);
    expect(steps).toEqual(["busy", "busy closed", "question closed", "error: Error"]);
  });

  it("skips everything after the call when the screen has gone", async () => {
    expect(
      await wishCameTrue(
        model,
        () => steps.push("question closed"),
        () => false,
        deps(),
      ),
    ).toBe(true);
    expect(steps).toEqual(["busy", "wish 9", "busy closed"]);
  });
});
