// The share dialog on the real navigator stack with the records and the push faked: what each
// Confirm looks up, creates and pushes, which bar it shows, and what a closed dialog still does.
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { snack } from "../general/snack";
import { loggedUser } from "../general/state";
import { TypeOfScreen } from "../modeli/typeOfScreen";
import { UserLogin } from "../modeli/userLogin";
import { StackView, appNavigator, startNavigator, stopNavigator } from "../platform/navigator";
import type { ShareDeps, ShareTarget } from "../general/sharing/shareWith";
import { openShareCollectionDialog } from "./shareCollectionDialog";

/**
 * The navigator gets a history that does nothing, so the stack is held in memory and pop works
 * without a browser entry behind it.
 */
const noHistory = { currentUrl: () => "/", state: () => null, push() {}, replace() {}, go() {}, onPop: () => () => {} };

/**
 * The capitals in the address let the tests check that comparing it ignores letter case. Bob's
 * token is empty, and the push is still expected, as it is addressed by user id.
 */
const ME = new UserLogin({ id: "uid-me", name: "Ana", email: "Ana@Example.com" });
const BOB = new UserLogin({ id: "uid-bob", name: "Bob", token: "" });

/** Bob is registered and has a device; every write succeeds unless a test says otherwise. */
function fakeDeps(over: Partial<ShareDeps> = {}) {
  // The lookup matches the lower-case address exactly, and a miss answers UserLogin.empty, not
  // null. Both creates echo an id on success; their refusals are "" for a list and 0 for a model.
  const base = {
    byEmail: vi.fn<ShareDeps["byEmail"]>(async (email) => (email === "bob@example.com" ? BOB : UserLogin.empty)),
    createList: vi.fn<ShareDeps["createList"]>(async (a) => a.sharedWithId),
    createModel: vi.fn<ShareDeps["createModel"]>(async (a) => a.collectionId),
    sendSharingPush: vi.fn<ShareDeps["sendSharingPush"]>(async () => true),
  };
  return { ...base, ...over } as typeof base;
}

/** Home, the list screen, and the dialog opened over it. */
function open(target: Partial<ShareTarget> = {}, deps = fakeDeps()) {
  // The target is spread after the defaults, so a test can replace the kind or add a model. The
  // dialog opens in its own act, once "/collection" is drawn below it.
  startNavigator({ resolve: (l) => l, initial: () => "/" }, noHistory);
  render(<StackView renderRoute={(e) => <p>{e.location}</p>} />);
  const refresh = vi.fn();
  act(() => void appNavigator.push("/collection"));
  act(() => void openShareCollectionDialog({ kind: TypeOfScreen.collection, refresh, ...target }, deps));
  return { deps, refresh };
}

/**
 * The query form returns null when the dialog is closed, so its absence can be asserted. The field
 * and button lookups below throw instead.
 */
const dialog = () => screen.queryByLabelText("Share collection with");
const field = () => screen.getByLabelText("Email address") as HTMLInputElement;
const confirm = () => screen.getByRole("button", { name: "Confirm" }) as HTMLButtonElement;
const type = (value: string) => fireEvent.change(field(), { target: { value } });
const shownErrors = () => screen.queryAllByRole("alert").map((e) => e.textContent);

async function share(email: string) {
  type(email);
  await act(async () => {
    fireEvent.click(confirm());
  });
}

/** Ends the bar on show, so what waits for it goes on. */
async function barGone() {
  // Ending the bar releases the code that waits for it, and the awaited promise lets the second
  // refresh happen before it is counted.
  await act(async () => {
    snack.clear();
    await Promise.resolve();
  });
}

let errors: ReturnType<typeof vi.spyOn>;
let successes: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  // One test signs in another user or nobody, so the signal is set again before each test.
  loggedUser.value = ME;
  errors = vi.spyOn(snack, "showError");
  successes = vi.spyOn(snack, "showSuccess");
});
afterEach(() => {
  cleanup();
  snack.clear();
  stopNavigator();
  vi.restoreAllMocks();
});

describe("the e-mail form", () => {
  it("turns Confirm on only for a well-formed address, and off again once pressed", async () => {
    // This lookup never settles, which keeps the dialog open and pending so that the disabled
    // button can be seen.
    const { deps } = open({}, fakeDeps({ byEmail: vi.fn(() => new Promise<UserLogin>(() => {})) }));
    expect(field().placeholder).not.toBe("");
    expect(confirm().disabled).toBe(true);
    type("bob@");
    expect(shownErrors()).toEqual(["Not valid email address!"]);
    expect(confirm().disabled).toBe(true);
    // An empty field shows no message, yet Confirm stays off, so the button cannot depend on the
    // message alone.
    type("");
    expect([shownErrors(), confirm().disabled]).toEqual([[], true]);
    type("bob@example.com");
    expect(confirm().disabled).toBe(false);
    // Two presses in a row must lead to a single lookup; otherwise an impatient double click could
    // share twice.
    await act(async () => {
      fireEvent.click(confirm());
      fireEvent.click(confirm());
    });
    expect(confirm().disabled).toBe(true);
    expect(deps.byEmail).toHaveBeenCalledTimes(1);
  });
});

describe("Confirm", () => {
  // These cases are decided before any request. The typed address is compared with the user's own
  // regardless of case, and without an address of one's own there is nothing to compare, so the
  // share ends in an error.
  it.each([
    // signed-in user, typed address, the bar
    ["my own address in other letter case", ME, "aNA@example.COM", "You can't share with yourself!"],
    ["a signed-in user without an address", ME.copyWith({ email: "" }), "bob@example.com", "Error"],
    ["nobody signed in", UserLogin.empty, "bob@example.com", "Error"],
  ])("with %s looks nobody up, closes the dialog and refreshes before and after the bar", async (_name, me, email, bar) => {
    loggedUser.value = me;
    const { deps, refresh } = open();
    await share(email);
    expect(dialog()).toBeNull();
    expect(errors).toHaveBeenCalledWith(bar);
    expect(deps.byEmail).not.toHaveBeenCalled();
    expect(deps.createList).not.toHaveBeenCalled();
    // One refresh comes while the bar is showing and the second after it has gone.
    expect(refresh).toHaveBeenCalledTimes(1);
    await barGone();
    expect(refresh).toHaveBeenCalledTimes(2);
  });

  it("looks the address up in lower case and, when nobody has it, creates nothing", async () => {
    const { deps, refresh } = open();
    await share("Nobody@Example.com");
    expect(deps.byEmail).toHaveBeenCalledWith("nobody@example.com");
    await waitFor(() => expect(dialog()).toBeNull());
    expect(errors).toHaveBeenCalledWith("No no! User don't exist!");
    expect(deps.createList).not.toHaveBeenCalled();
    expect(deps.createModel).not.toHaveBeenCalled();
    await barGone();
    expect(refresh).toHaveBeenCalledTimes(2);
  });

  it("refuses a found user who is the signed-in user under a changed address", async () => {
    // The typed text differs from the signed-in address, so the check before the lookup lets it
    // through. Only comparing the found user with the signed-in one can catch this.
    const { deps } = open({}, fakeDeps({ byEmail: vi.fn(async () => ME) }));
    await share("ana.old@example.com");
    await waitFor(() => expect(errors).toHaveBeenCalledWith("You can't share with yourself!"));
    expect(deps.createList).not.toHaveBeenCalled();
  });

  it("ends with the error bar when the lookup fails", async () => {
    // The rejection has to be caught by the dialog, which then closes like any other failed share.
    const { deps } = open({}, fakeDeps({ byEmail: vi.fn(() => Promise.reject(new Error("offline"))) }));
    await share("bob@example.com");
    await waitFor(() => expect(dialog()).toBeNull());
    expect(errors).toHaveBeenCalledWith("Error");
    expect(deps.createList).not.toHaveBeenCalled();
  });

  // The number is the type stored with the list share, so the mapping from screen kind to code
  // must stay fixed.
  it.each([
    [TypeOfScreen.collection, 1],
    [TypeOfScreen.wishList, 2],
    [TypeOfScreen.sale, 3],
  ])("shares the whole %s as type %i with the recipient and pushes the recipient's device", async (kind, code) => {
    const { deps, refresh } = open({ kind });
    await share("bob@example.com");
    await waitFor(() => expect(deps.sendSharingPush).toHaveBeenCalledWith("uid-bob", "Ana"));
    // For a list, userId is the one who shares and sharedWithId the recipient.
    expect(deps.createList).toHaveBeenCalledWith({ sharedWithId: "uid-bob", type: code, userId: "uid-me" });
    expect(deps.createModel).not.toHaveBeenCalled();
    expect(dialog()).toBeNull();
    expect(successes).toHaveBeenCalledWith("Success!\nShared successfully.");
    await barGone();
    expect(refresh).toHaveBeenCalledTimes(2);
  });

  it("shares one model of the given owner with the recipient", async () => {
    const { deps } = open({ kind: TypeOfScreen.sale, modelId: 42, ownerId: "uid-owner" });
    await share("bob@example.com");
    await waitFor(() => expect(deps.sendSharingPush).toHaveBeenCalledTimes(1));
    // For a model the roles are named differently: userId is the recipient, and collectionUserId
    // is the owner passed in, who need not be the signed-in user.
    expect(deps.createModel).toHaveBeenCalledWith({ collectionId: 42, collectionUserId: "uid-owner", userId: "uid-bob" });
    expect(deps.createList).not.toHaveBeenCalled();
  });

  // An empty string or 0 is a refusal, not an exception, so the dialog has to test the answer. The
  // recipient must not be told about a share that was not created.
  it.each([
    ["a list", {}, { createList: vi.fn(async () => "") }],
    ["a model", { modelId: 42, ownerId: "uid-me" }, { createModel: vi.fn(async () => 0) }],
  ])("says a share of %s exists already and pushes nothing", async (_name, target, over) => {
    const { deps, refresh } = open(target, fakeDeps(over));
    await share("bob@example.com");
    await waitFor(() => expect(dialog()).toBeNull());
    expect(errors).toHaveBeenCalledWith("You already shared with this user!");
    expect(successes).not.toHaveBeenCalled();
    expect(deps.sendSharingPush).not.toHaveBeenCalled();
    await barGone();
    expect(refresh).toHaveBeenCalledTimes(2);
  });
});

describe("a dialog closed while a request is pending", () => {
  // The executor runs synchronously, so settle is assigned before it is returned; the exclamation
  // mark tells TypeScript so.
  function pending<T>() {
    let settle!: (v: T) => void;
    const promise = new Promise<T>((r) => (settle = r));
    return { promise, settle };
  }

  it("creates nothing when it was closed during the lookup", async () => {
    const lookup = pending<UserLogin>();
    const { deps, refresh } = open({}, fakeDeps({ byEmail: vi.fn(() => lookup.promise) }));
    await share("bob@example.com");
    // Popping here plays the user closing the dialog while the lookup is still open. Bob is found
    // afterwards, but no share may be created, and no bar or refresh may follow.
    act(() => void appNavigator.pop());
    expect(dialog()).toBeNull();
    await act(async () => lookup.settle(BOB));
    expect(deps.createList).not.toHaveBeenCalled();
    expect([errors.mock.calls.length, successes.mock.calls.length, refresh.mock.calls.length]).toEqual([0, 0, 0]);
  });

  it("shows nothing and leaves the screen below alone after the share, but still tells the recipient", async () => {
    const create = pending<string>();
    const { deps, refresh } = open({}, fakeDeps({ createList: vi.fn(() => create.promise) }));
    await share("bob@example.com");
    // Here the share was already requested when the dialog closed, so it stands and the push must
    // still go out. Only the effects on the screen are dropped: no bar, no refresh, and no further
    // pop, which would remove "/collection".
    act(() => void appNavigator.pop());
    await act(async () => create.settle("uid-bob"));
    await waitFor(() => expect(deps.sendSharingPush).toHaveBeenCalledWith("uid-bob", "Ana"));
    expect([errors.mock.calls.length, successes.mock.calls.length, refresh.mock.calls.length]).toEqual([0, 0, 0]);
    expect(screen.getByText("/collection")).toBeTruthy();
  });
});
