// "Stop sharing?" on the real navigator stack with the removal and the push faked: the bar each
// answer shows, the redraws, and who is told.
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { snack } from "../general/snack";
import { loggedUser } from "../general/state";
import { UserLogin } from "../modeli/userLogin";
import { StackView, appNavigator, startNavigator, stopNavigator } from "../platform/navigator";
import { openStopSharing, type StopSharingDeps } from "./stopSharingDialog";

/**
 * A history that never moves and never reports a back step, so the real stack runs without
 * changing the page's URL.
 */
const noHistory = { currentUrl: () => "/", state: () => null, push() {}, replace() {}, go() {}, onPop: () => () => {} };

function fakeDeps() {
  return {
    sendStopSharingPush: vi.fn<StopSharingDeps["sendStopSharingPush"]>(async () => true),
  };
}

/**
 * Puts the dialog on top of a pushed page, in the state a screen leaves it in. `remove` decides
 * how the stop ends, and `alive` defaults to a screen that stays open.
 */
function open(remove: () => Promise<number>, deps = fakeDeps(), alive = () => true) {
  startNavigator({ resolve: (l) => l, initial: () => "/" }, noHistory);
  render(<StackView renderRoute={(e) => <p>{e.location}</p>} />);
  const redraw = vi.fn();
  act(() => void appNavigator.push("/share/by-me"));
  act(() => openStopSharing({ text: "This list will no longer be shared with the user.", remove, otherId: "uid-bob", redraw, alive }, deps));
  return { deps, redraw };
}

/**
 * queryBy gives null instead of throwing, so the same helper can also prove that the dialog is
 * gone.
 */
const question = () => screen.queryByLabelText("Stop sharing?");
/**
 * The async act lets a removal that settles at once run on through stop() before the caller's
 * expectations.
 */
const yes = async () => {
  await act(async () => {
    fireEvent.click(screen.getByRole("button", { name: "Yes" }));
  });
};

let errors: ReturnType<typeof vi.spyOn>;
let successes: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  loggedUser.value = new UserLogin({ id: "uid-me", name: "Ana" });
  // These spies still call through, so a real bar goes up and its promise can settle.
  errors = vi.spyOn(snack, "showError");
  successes = vi.spyOn(snack, "showSuccess");
});
afterEach(() => {
  cleanup();
  snack.clear();
  stopNavigator();
  vi.restoreAllMocks();
});

describe("Stop sharing?", () => {
  it("asks with the text after 'Are you sure?', and Cancel removes nothing", () => {
    const remove = vi.fn(async () => 1);
    open(remove);
    expect(screen.getByText("Are you sure? This list will no longer be shared with the user.")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    expect(question()).toBeNull();
    expect(remove).not.toHaveBeenCalled();
  });

  it("on removed rows closes, redraws before and after the bar and pushes the other user once, however often Yes is tapped", async () => {
    const remove = vi.fn(async () => 2);
    const { deps, redraw } = open(remove);
    // The second tap follows synchronously, before stop() can get past its await, so it meets
    // `asked` already set.
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Yes" }));
      fireEvent.click(screen.getByRole("button", { name: "Yes" }));
    });
    await waitFor(() => expect(deps.sendStopSharingPush).toHaveBeenCalledWith("uid-bob", "Ana"));
    expect(remove).toHaveBeenCalledTimes(1);
    // told only once the removal is done, so the server finds it
    expect(remove.mock.invocationCallOrder[0]).toBeLessThan(vi.mocked(deps.sendStopSharingPush).mock.invocationCallOrder[0]!);
    expect(question()).toBeNull();
    expect(successes).toHaveBeenCalledWith("Success!\nSharing stoped.");
    expect(redraw).toHaveBeenCalledTimes(1);
    // Clearing the bar settles its promise, and that sets off the second redraw: 1 before, 2
    // after.
    await act(async () => snack.clear());
    expect(redraw).toHaveBeenCalledTimes(2);
  });

  // stop() turns a rejection into 0 rows, so both cases take the same path: the error bar, then a
  // return before the push.
  it.each([
    ["nothing removed", async () => 0],
    ["a failed removal", () => Promise.reject(new Error("offline"))],
  ])("on %s shows Error and pushes nobody", async (_name, remove) => {
    const { deps, redraw } = open(remove);
    await yes();
    expect(question()).toBeNull();
    expect(errors).toHaveBeenCalledWith("Error");
    // Just one, because the error bar is still up and the second redraw waits for it to end.
    expect(redraw).toHaveBeenCalledTimes(1);
    expect(deps.sendStopSharingPush).not.toHaveBeenCalled();
  });

  it("after the screen has closed shows and redraws nothing, but still tells the other user", async () => {
    // Filled in when "Yes" calls the removal, so it must not be called before yes().
    let settle!: (n: number) => void;
    let screenOpen = true;
    const { deps, redraw } = open(
      () => new Promise<number>((r) => (settle = r)),
      fakeDeps(),
      () => screenOpen,
    );
    await yes();
    // The screen closes while the removal is pending. stop() reads alive() only after its await,
    // so the late result of 1 row skips the bar and both redraws but still reaches the push.
    screenOpen = false;
    await act(async () => settle(1));
    await waitFor(() => expect(deps.sendStopSharingPush).toHaveBeenCalledTimes(1));
    expect([successes.mock.calls.length, errors.mock.calls.length, redraw.mock.calls.length]).toEqual([0, 0, 0]);
  });
});
