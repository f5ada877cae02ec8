/*
 * Checks the signed-out branch of the home page: with the empty user in the shared loggedUser, the
 * error text and the way back appear and the normal heading does not.
 */
import { afterEach, describe, expect, it } from "vitest";
import { cleanup, render, screen } from "@testing-library/react";
import { loggedUser } from "../general/state";
import { UserLogin } from "../modeli/userLogin";
import { HomePage } from "./homePage";

afterEach(cleanup);

describe("home page", () => {
  it("offers the way back to sign-in when nobody is signed in", () => {
    loggedUser.value = UserLogin.empty;
    render(<HomePage />);
    expect(screen.getByText("An error has occurred!")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Go back" })).toBeTruthy();
    expect(screen.queryByText("My garavel space")).toBeNull();
  });
});
