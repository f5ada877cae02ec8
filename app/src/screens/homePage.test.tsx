/*
 * Checks how the unread count is refreshed and what the home page draws without a user. The user
 * and the count are module-wide observables, so they are set back to uid-1 and 1 before each case.
 * Backend and store are passed in as plain functions.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { cleanup, render, screen } from "@testing-library/react";
import { countToken, loggedUser } from "../general/state";
import { UserLogin } from "../modeli/userLogin";
import { HomePage, dohvatiUsera } from "./homePage";

afterEach(cleanup);

describe("home page", () => {
  beforeEach(() => {
    loggedUser.value = new UserLogin({ id: "uid-1", name: "ana", notification: 1 });
    countToken.value = 1;
  });

  it("takes the unread count from the backend into the state and the stored user", async () => {
    const stored: UserLogin[] = [];
    // The answer carries no name, so finding "ana" afterwards shows that only the count is merged
    // into the held user.
    await dohvatiUsera({ jedanToken: async () => new UserLogin({ id: "uid-1", notification: 7 }), storeUser: (u) => void stored.push(u) });
    expect(countToken.value).toBe(7);
    expect(loggedUser.value).toMatchObject({ name: "ana", notification: 7 });
    expect(stored).toEqual([loggedUser.value]);
  });

  it("changes nothing when the read fails or the user changed meanwhile", async () => {
    const before = loggedUser.value;
    await dohvatiUsera({ jedanToken: () => Promise.reject(new Error("offline")), storeUser: () => undefined });
    expect([loggedUser.value, countToken.value]).toEqual([before, 1]);
    await dohvatiUsera({
      // The sign-out happens during the read, after the id was remembered, so the 9 has to be
      // dropped and the count stays 1.
      jedanToken: async () => {
        loggedUser.value = UserLogin.empty;
        return new UserLogin({ id: "uid-1", notification: 9 });
      },
      storeUser: () => undefined,
    });
    expect(countToken.value).toBe(1);
  });

  it("offers the way back to sign-in when nobody is signed in", () => {
    loggedUser.value = UserLogin.empty;
    render(<HomePage />);
    expect(screen.getByText("An error has occurred!")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Go back" })).toBeTruthy();
    expect(screen.queryByText("My garavel space")).toBeNull();
  });
});
