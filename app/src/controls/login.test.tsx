/*
 * Checks the account form as a user meets it: when its button is enabled, when a submit confirms,
 * and which parts are drawn for which props. The tests of input go through a small stateful form
 * with a real email validator, while those of layout render Login directly and rerender it with
 * other props.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { Login } from "./login";
import { PoljeZaUnos } from "./poljeZaUnos";
import { validation } from "../general/validation";
import { to } from "../routes";

// Unmounts each test's form; one left behind would make the queries by role and label find two
// matches.
afterEach(cleanup);

/**
 * Keeps the value in state, so a change event redraws Login with a new field, which the button's
 * state depends on.
 */
function EmailForm({ initial = "", onConfirm }: { initial?: string; onConfirm: () => void }) {
  const [email, setEmail] = useState(initial);
  return (
    <Login
      title="Login"
      fields={[<PoljeZaUnos key="e" label="Email" value={email} onChange={setEmail} validator={validation.validateEmail} />]}
      onConfirm={onConfirm}
      confirmLabel="Confirm"
    />
  );
}

const confirmButton = () => screen.getByRole("button", { name: "Confirm" }) as HTMLButtonElement;
const field = () => screen.getByLabelText("Email");

describe("account form layout", () => {
  it("enables the button only after a redraw with valid input, even when the input starts valid", () => {
    const onConfirm = vi.fn();
    render(<EmailForm initial="ana@example.com" onConfirm={onConfirm} />);
    expect(confirmButton().disabled).toBe(true);
    // Still a valid address but a different one: React reports no change when the value stays the
    // same.
    fireEvent.change(field(), { target: { value: "ana@example.co" } });
    expect(confirmButton().disabled).toBe(false);
    fireEvent.change(field(), { target: { value: "ana@" } });
    expect(confirmButton().disabled).toBe(true);
    expect(screen.getByText("Not valid email address!")).toBeTruthy();
  });

  it("confirms on Enter only while every field validates", () => {
    const onConfirm = vi.fn();
    render(<EmailForm onConfirm={onConfirm} />);
    fireEvent.change(field(), { target: { value: "ana@" } });
    // Submits the form directly, since a simulated key press would not trigger the browser's own
    // submit on Enter.
    fireEvent.submit(field().closest("form")!);
    expect(onConfirm).not.toHaveBeenCalled();
    fireEvent.change(field(), { target: { value: "ana@example.com" } });
    fireEvent.submit(field().closest("form")!);
    expect(onConfirm).toHaveBeenCalledTimes(1);
  });

  it("replaces fields and button by the done text, and shows no button without an action", () => {
    // An action is passed here, so the missing button is due to done alone. The rerender below
    // drops both, leaving the missing action as the reason.
    const { rerender } = render(
      <Login title="Email" done doneText="Check your inbox" fields={[<input key="x" aria-label="Hidden field" />]} onConfirm={() => {}} />,
    );
    expect(screen.getByText("Check your inbox")).toBeTruthy();
    expect(screen.queryByLabelText("Hidden field")).toBeNull();
    expect(screen.queryByRole("button", { name: "Confirm" })).toBeNull();
    rerender(<Login title="Email" fields={[<input key="x" aria-label="Hidden field" />]} />);
    expect(screen.queryByRole("button", { name: "Confirm" })).toBeNull();
  });

  it("shows the footer line only with both of its texts", () => {
    const { rerender } = render(<Login footerText="Have an account? " footerLinkText="Sign in!" footerRoute={to.loginEmail()} />);
    expect(screen.getByRole("button", { name: "Have an account? Sign in!" })).toBeTruthy();
    rerender(<Login footerText="Have an account? " footerRoute={to.loginEmail()} />);
    // Text queries trim what they compare, so this would match the footer text despite its
    // trailing space.
    expect(screen.queryByText("Have an account?")).toBeNull();
  });
});
