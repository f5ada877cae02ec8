/*
 * Runs the e-mail change against fakes that log each call, while a separate counter records
 * redraws. A successful request sets the shared emailChangeSent flag; a stale sign-in leads
 * through the password dialog and re-authentication back into the same sequence, so its steps
 * appear twice in the log. The flag and the user are module state and must be reset before each
 * case.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { User } from "firebase/auth";
import { emailChangeSent, loggedUser } from "../state";
import { UserLogin } from "../../modeli/userLogin";
import { emailChangeSequence, type EmailChangeDeps } from "./emailChange";
import { WRONG_PASSWORD } from "./messages";

const account = { uid: "uid-1", email: "ana@example.com" } as User;
const authError = (code: string, message: string) => Object.assign(new Error(message), { code });
/**
 * Builds a new error on each call, with the one code that sends the sequence to the password
 * dialog instead of to an error message.
 */
const stale = () => authError("auth/requires-recent-login", "Firebase: Error (auth/requires-recent-login).");

let log: string[];
let redraws: number;

function fakes(over: Partial<EmailChangeDeps> = {}): EmailChangeDeps {
  return {
    currentAccount: () => account,
    sendChangeLink: async (_a, address) => void log.push(`send ${address}`),
    reauthenticate: async (_a, email, password) => void log.push(`reauth ${email} ${password}`),
    // The comma expression logs first and then yields the password; an override yielding undefined
    // plays a dialog closed without Confirm.
    askPassword: async () => (log.push("ask"), "secret1"),
    busy: () => (log.push("busy"), () => log.push("closeBusy")),
    showError: (m) => void log.push(`error ${m}`),
    ...over,
  };
}

/**
 * Supplies a screen that stays alive by default and a redraw callback that only counts, so a case
 * names just the typed address and its fakes.
 */
const run = (typed: string, deps: EmailChangeDeps, alive = () => true) => emailChangeSequence(typed, alive, () => redraws++, deps);

beforeEach(() => {
  log = [];
  redraws = 0;
  emailChangeSent.set(false);
  loggedUser.set(new UserLogin({ id: "uid-1", email: "ana@example.com" }));
});

describe("e-mail change", () => {
  it("sends the link to the address in lower case and marks the request as sent", async () => {
    await run("Ana.New@Example.com", fakes());
    expect(log).toEqual(["busy", "send ana.new@example.com", "closeBusy"]);
    expect(emailChangeSent.value).toBe(true);
    expect(redraws).toBe(1);
  });

  it.each([
    ["no signed-in account", "new@example.com", { currentAccount: () => null }, "Not logged in!"],
    ["the current address in other letters", "ANA@example.COM", {}, "Email is same!"],
  ] as const)("%s is refused before anything is sent", async (_name, typed, over: Partial<EmailChangeDeps>, message) => {
    await run(typed, fakes(over));
    expect(log).toEqual([`error ${message}`]);
    expect(emailChangeSent.value).toBe(false);
  });

  it("a stale sign-in asks for the password, renews it and sends again", async () => {
    // The counter lives outside the fake because the sequence calls itself with the same deps:
    // call 1 throws the stale error, call 2 succeeds and ends the recursion.
    let calls = 0;
    const deps = fakes({
      sendChangeLink: async (_a, address) => {
        log.push(`send ${address}`);
        if (++calls === 1) throw stale();
      },
    });
    await run("new@example.com", deps);
    expect(log).toEqual([
      "busy",
      "send new@example.com",
      "closeBusy",
      "ask",
      "busy",
      "reauth ana@example.com secret1",
      "closeBusy",
      "busy",
      "send new@example.com",
      "closeBusy",
    ]);
    expect(emailChangeSent.value).toBe(true);
  });

  it.each([
    [
      "a wrong password",
      { reauthenticate: async () => Promise.reject(authError("auth/invalid-credential", "x")) },
      ["ask", "busy", "closeBusy", `error ${WRONG_PASSWORD}`],
    ],
    ["a password dialog closed without Confirm", { askPassword: async () => (log.push("ask"), undefined) }, ["ask"]],
  ] as const)("after a stale sign-in, %s sends nothing more", async (_name, over: Partial<EmailChangeDeps>, tail) => {
    let sends = 0;
    // Counts the attempt, then rejects with a fresh stale error. It would reject a second attempt
    // too, so a wrongly repeated request shows up in the count.
    const deps = fakes({ sendChangeLink: async () => Promise.reject((sends++, stale())), ...over });
    await run("new@example.com", deps);
    // Cutting the log at "ask" drops the busy pair of the first attempt. The rejecting
    // reauthenticate does not log, so no "reauth" entry is expected either.
    expect(log.slice(log.indexOf("ask"))).toEqual(tail);
    expect(sends).toBe(1);
    expect(emailChangeSent.value).toBe(false);
  });

  it("any other refusal shows the service's text after closing the busy indicator", async () => {
    await run(
      "taken@example.com",
      fakes({ sendChangeLink: async () => Promise.reject(authError("auth/email-already-in-use", "Firebase: Error (auth/email-already-in-use).")) }),
    );
    expect(log).toEqual(["busy", "closeBusy", "error The email address is already in use by another account."]);
    expect(emailChangeSent.value).toBe(false);
  });

  it("once the screen is gone the flag is still set but the screen is left alone", async () => {
    // The link has already been requested when the screen is found gone, so the flag is set before
    // that check. The run then returns ahead of redraw and closeBusy, leaving both without a
    // trace.
    await run("new@example.com", fakes(), () => false);
    expect(emailChangeSent.value).toBe(true);
    expect(log).toEqual(["busy", "send new@example.com"]);
    expect(redraws).toBe(0);
  });
});
