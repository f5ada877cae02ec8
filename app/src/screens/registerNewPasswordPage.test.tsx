/*
 * Checks the registration password form through its labels and button: when Register is enabled,
 * when the mismatch message shows, and which input attributes the two password fields carry.
 */
import { afterEach, describe, expect, it } from "vitest";
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { UserLogin } from "../modeli/userLogin";
import { PASSWORDS_DIFFER, RegisterNewPasswordPage } from "./registerNewPasswordPage";

const carried = new UserLogin({ name: "john doe", email: "John@Example.com" });

afterEach(cleanup);

describe("password step", () => {
  const button = () => screen.getByRole("button", { name: "Register" }) as HTMLButtonElement;
  const type = (label: string, text: string) => fireEvent.change(screen.getByLabelText(label), { target: { value: text } });

  it("enables Register only while the first password has 6 characters and the repeat matches it", () => {
    render(<RegisterNewPasswordPage user={carried} />);
    expect(button().disabled).toBe(true);
    // Each row holds the first password, the repeat, whether Register is enabled and the message
    // expected. "short" twice matches but has 5 characters, so the button stays disabled without a
    // mismatch message; an empty repeat shows none either.
    const cases: [string, string, boolean, string | null][] = [
      ["secret1", "", false, null],
      ["secret1", "secret", false, PASSWORDS_DIFFER],
      ["short", "short", false, null],
      ["secret1", "secret1", true, null],
      ["secret12", "secret1", false, PASSWORDS_DIFFER],
    ];
    // The form stays mounted across rows, so both fields are set each time and moving from a valid
    // pair to "secret12" also proves that the button is disabled again.
    for (const [first, repeat, enabled, message] of cases) {
      type("Enter your password", first);
      type("Confirm your password", repeat);
      expect(button().disabled, `${first} / ${repeat}`).toBe(!enabled);
      expect(screen.queryByText(PASSWORDS_DIFFER)?.textContent ?? null, `${first} / ${repeat}`).toBe(message);
    }
  });

  it("gives the fields the kinds a password manager looks for", () => {
    render(<RegisterNewPasswordPage user={carried} />);
    for (const label of ["Enter your password", "Confirm your password"]) {
      const input = screen.getByLabelText(label) as HTMLInputElement;
      expect([input.type, input.autocomplete]).toEqual(["password", "new-password"]);
    }
  });
});
