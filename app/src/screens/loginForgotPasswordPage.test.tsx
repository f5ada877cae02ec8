import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";

const sent: string[] = [];
const pushed: [string, unknown][] = [];
vi.mock("../general/account/service", () => ({
  firebaseAccountService: () => ({ sendPasswordReset: async (email: string) => void sent.push(email) }),
}));
vi.mock("../platform/navigator", async (orig) => {
  const real = await orig<typeof import("../platform/navigator")>();
  return { ...real, appNavigator: { ...real.appNavigator, push: async (l: string, x: unknown) => void pushed.push([l, x]) } };
});

const { LoginForgotPasswordPage, RESET_REOPEN_MS } = await import("./loginForgotPasswordPage");
const { snack } = await import("../general/snack");

async function request(address: string) {
  fireEvent.change(screen.getByLabelText("Email"), { target: { value: address } });
  await act(async () => {
    fireEvent.click(screen.getByRole("button", { name: "Confirm" }));
  });
}

beforeEach(() => {
  vi.useFakeTimers();
  sent.length = 0;
  pushed.length = 0;
});

afterEach(() => {
  snack.clear();
  cleanup();
  vi.useRealTimers();
});

describe("password reset request", () => {
  it("sends the address in lower case and opens the password step for it 5 seconds later", async () => {
    render(<LoginForgotPasswordPage />);
    await request("Ana@Example.com");
    expect(sent).toEqual(["ana@example.com"]);
    act(() => vi.advanceTimersByTime(RESET_REOPEN_MS - 1));
    expect(pushed).toEqual([]);
    act(() => vi.advanceTimersByTime(1));
    expect(pushed).toEqual([["/login/password", "ana@example.com"]]);
  });

  it("opens nothing once the user has left the screen", async () => {
    const { unmount } = render(<LoginForgotPasswordPage />);
    await request("ana@example.com");
    unmount();
    act(() => vi.advanceTimersByTime(RESET_REOPEN_MS * 2));
    expect(pushed).toEqual([]);
  });
});
