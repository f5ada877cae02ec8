/*
 * Exercises the shared observables directly and through rendered components. Writing loggedUser
 * must carry its notification count into countToken before the assignment returns, and a
 * subscribed component must redraw on a real change and stay still otherwise. loggedUser is
 * process-wide, so the tests that need a user assign one first.
 */
import { act, render } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { UserLogin } from "../modeli/userLogin";
import { Observable, countToken, godine, isSignedIn, loggedUser, useObservable } from "./state";

describe("application state", () => {
  it("godine holds the 120 years 1910 to 2029", () => {
    expect(godine).toHaveLength(120);
    expect([godine[0], godine[119]]).toEqual([1910, 2029]);
    expect(godine.every((y, i) => y === 1910 + i)).toBe(true);
  });

  it("the badge is the signed-in user's counter through every change of the user", () => {
    const steps: [string, UserLogin, number][] = [
      ["signed in with 4 unread", new UserLogin({ id: "u1", notification: 4 }), 4],
      ["the counter refreshed", new UserLogin({ id: "u1", notification: 9 }), 9],
      ["another user signed in", new UserLogin({ id: "u2", notification: 2 }), 2],
      ["signed out", UserLogin.empty, 0],
    ];
    for (const [step, user, badge] of steps) {
      loggedUser.value = user;
      // Comparing the step's name along with the count makes a failure say which change of user
      // broke the badge.
      expect([step, countToken.value]).toEqual([step, badge]);
    }
    expect(isSignedIn()).toBe(false);
  });

  it("a badge on screen redraws when the user's counter changes", () => {
    loggedUser.value = new UserLogin({ id: "u1", notification: 1 });
    function Badge() {
      return <span>{useObservable(countToken)}</span>;
    }
    const view = render(<Badge />);
    expect(view.container.textContent).toBe("1");
    act(() => {
      // Listeners run when Object.is sees a different value, so the user has to be replaced by a
      // copy; changing its counter in place would redraw nothing.
      loggedUser.value = loggedUser.value.copyWith({ notification: 6 });
    });
    expect(view.container.textContent).toBe("6");
    view.unmount();
  });

  it("components redraw when a value changes, and only then", () => {
    const counter = new Observable(() => 0);
    let renders = 0;
    function Badge() {
      renders++;
      return <span>{useObservable(counter)}</span>;
    }
    const view = render(<Badge />);
    expect(view.container.textContent).toBe("0");
    act(() => counter.set(3));
    expect(view.container.textContent).toBe("3");
    const before = renders;
    // Setting 3 over 3 is no change, so no listener is called and the render count holds.
    act(() => counter.set(3));
    expect(renders).toBe(before);
    view.unmount();
    const afterUnmount = renders;
    // Unmounting removed the component's listener, yet the observable still takes and returns the
    // new value.
    counter.value = 5;
    expect(renders).toBe(afterUnmount);
    expect(counter.get()).toBe(5);
  });
});
