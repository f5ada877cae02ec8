/*
 * Checks the shared application values and the hook that redraws components when one of them
 * changes. The values belong to the module and keep their state between tests, so the countToken
 * case relies on no earlier read in this file.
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

  it("countToken starts from the user's counter at its first read, not at import", () => {
    loggedUser.value = new UserLogin({ id: "u1", notification: 4 });
    expect(isSignedIn()).toBe(true);
    expect(countToken.value).toBe(4);
    loggedUser.value = new UserLogin({ id: "u1", notification: 9 });
    expect(countToken.value).toBe(4);
    // Puts the shared user back to empty, so the following tests start signed out.
    loggedUser.value = UserLogin.empty;
    expect(isSignedIn()).toBe(false);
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
    // Setting an equal value must not notify, so the render count stays put.
    act(() => counter.set(3));
    expect(renders).toBe(before);
    view.unmount();
    const afterUnmount = renders;
    // No act is needed, because unmounting removed the subscription.
    counter.value = 5;
    expect(renders).toBe(afterUnmount);
    expect(counter.get()).toBe(5);
  });
});
