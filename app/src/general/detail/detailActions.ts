// What the detail screen's actions do: save the edited model, and the questions that move the
// model to another list or remove it. The screen draws the questions and hands in the busy indicator.
import { Collection } from "../../modeli/collection";
import { TypeOfScreen } from "../../modeli/typeOfScreen";
import { appNavigator } from "../../platform/navigator";
import { deleteItem, deleteItemMultiple } from "../deletes";
import { dialogCircularProgress } from "../globalUi";
import { snack } from "../snack";
import { loggedUser } from "../state";
import { countRefresh } from "../userRefresh";
import { saveCheck, savedCopy, valuesOf, type ModelForm } from "./modelForm";

export interface SingleItemDeps {
  busy(): () => void;
  uredi(id: number, form: ModelForm): Promise<boolean>;
  wishCameTrue(id: number): Promise<boolean>;
  remove(kind: TypeOfScreen, id: number): Promise<number>;
  countRefresh(): Promise<void>;
  /** Closes the detail screen itself, once the dialogs over it are gone. */
  closeScreen(): void;
}

export const singleItemDeps: SingleItemDeps = {
  busy: dialogCircularProgress,
  uredi: (id, form) => Collection.uredi(id, valuesOf(form)),
  wishCameTrue: (id) => Collection.updateWishListToSale(id),
  remove: (kind, id) => (kind === TypeOfScreen.sale ? deleteItemMultiple(id) : deleteItem("collections", id)),
  countRefresh: () => countRefresh(),
  closeScreen: () => void appNavigator.pop(),
};

/**
 * Save: the two checks, the write, then the kept copy; the screen stays in edit mode. `model` is
 * the copy the screen keeps (its stored price and its photos as changed since opening). Answers the
 * new copy when saved.
 */
export async function saveModel(
  model: Collection,
  form: ModelForm,
  kind: TypeOfScreen,
  alive: () => boolean,
  deps: SingleItemDeps = singleItemDeps,
): Promise<Collection | null> {
  const refused = saveCheck(form, kind, model.purchasePrice);
  if (refused) {
    void snack.showError(refused);
    return null;
  }
  const closeBusy = deps.busy();
  const ok = await deps.uredi(model.id, form).catch(() => false);
  if (!alive()) return (closeBusy(), null);
  if (!ok) {
    closeBusy();
    void snack.showError();
    return null;
  }
  await deps.countRefresh();
  closeBusy();
  if (!alive()) return null;
  void snack.showSuccess();
  return savedCopy(model, form, loggedUser.value.currencyId);
}

/** "Yes" of a question that moves or removes the model: on success the question and the screen close. */
async function changeList(
  run: () => Promise<boolean>,
  closeQuestion: () => void,
  success: string,
  alive: () => boolean,
  deps: SingleItemDeps,
): Promise<boolean> {
  const closeBusy = deps.busy();
  const ok = await run().catch(() => false);
  if (!alive()) return (closeBusy(), ok);
  if (ok) await deps.countRefresh();
  closeBusy();
  closeQuestion();
  if (!alive()) return ok;
  if (ok) {
    deps.closeScreen();
    void snack.showSuccess(success);
  } else void snack.showError("Error");
  return ok;
}

export const wishCameTrue = (model: Collection, closeQuestion: () => void, alive: () => boolean, deps = singleItemDeps) =>
  changeList(() => deps.wishCameTrue(model.id), closeQuestion, "Success!\nModel moved.", alive, deps);

export const removeModel = (model: Collection, kind: TypeOfScreen, closeQuestion: () => void, alive: () => boolean, deps = singleItemDeps) =>
  changeList(
    async () => (await deps.remove(kind, model.id)) !== 0,
    closeQuestion,
    kind === TypeOfScreen.sale ? "Success!\nModel moved to my collection." : "Success!\nModel deleted.",
    alive,
    deps,
  );
