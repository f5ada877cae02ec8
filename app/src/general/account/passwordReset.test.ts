/*
 * Checks the two ways to request a password link: the signed-out one takes an address and answers
 * it or null, the signed-in one reads the address from the shared user and answers true or false.
 * Both send in lower case and stay silent once the screen has gone.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { loggedUser } from "../state";
import { UserLogin } from "../../modeli/userLogin";
import { RESET_REQUESTED } from "./messages";
import { forgotPasswordSequence, passwordChangeSequence, type PasswordResetDeps } from "./passwordReset";

let log: string[];

/**
 * The return type is inferred because busy is not part of PasswordResetDeps, yet the signed-in
 * sequence needs it.
 */
function fakes(over: Partial<PasswordResetDeps> = {}) {
  return {
    sendPasswordReset: async (email: string) => void log.push(`send ${email}`),
    busy: () => (log.push("busy"), () => log.push("closeBusy")),
    showError: (m: string) => void log.push(`error ${m}`),
    showSuccess: (m: string) => void log.push(`success ${m}`),
    ...over,
  };
}

const refused = async () => Promise.reject(Object.assign(new Error("Firebase: Error (auth/user-not-found)."), { code: "auth/user-not-found" }));

beforeEach(() => {
  log = [];
  // Stored in mixed case so that the signed-in request has something to lower.
  loggedUser.set(new UserLogin({ id: "uid-1", email: "Ana@Example.com" }));
});

describe("forgotten password", () => {
  it("sends the link to the address in lower case and answers that address", async () => {
    expect(await forgotPasswordSequence("Ana@Example.com", () => true, fakes())).toBe("ana@example.com");
    expect(log).toEqual(["send ana@example.com", `success ${RESET_REQUESTED}`]);
  });

  // An undefined send keeps the logging fake. In that row the link does go out, but the answer is
  // still null because the screen is gone by then.
  it.each([
    ["a refusal shows the service's reason", refused, () => true, ["error There is no account with this email address."]],
    ["a screen that has gone hears nothing", undefined, () => false, ["send ana@example.com"]],
  ] as [string, PasswordResetDeps["sendPasswordReset"] | undefined, () => boolean, string[]][])("%s and answers null", async (_name, send, alive, expected) => {
    expect(await forgotPasswordSequence("ana@example.com", alive, fakes(send ? { sendPasswordReset: send } : {}))).toBeNull();
    expect(log).toEqual(expected);
  });
});

describe("password change", () => {
  it("sends the link to the user's address and closes the busy indicator before the message", async () => {
    expect(await passwordChangeSequence(() => true, fakes())).toBe(true);
    expect(log).toEqual(["busy", "send ana@example.com", "closeBusy", "success Success!\nA password change has been requested. Check your email!"]);
  });

  it("says it failed when the service refuses", async () => {
    expect(await passwordChangeSequence(() => true, fakes({ sendPasswordReset: refused }))).toBe(false);
    // The signed-in request shows the plain failure text for any refusal, unlike the signed-out
    // one, which translates the service's code into a sentence.
    expect(log).toEqual(["busy", "closeBusy", "error Error"]);
  });
});
