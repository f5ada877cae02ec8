/*
 * Runs deleteAccountSequence against fakes that write their steps into one shared log, so the
 * order of the steps is checked along with the outcome. The signed-in user, the account and the
 * counter are the real shared state, set anew before each test. Each failure case replaces a
 * single step and checks how far the deletion got.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { User } from "firebase/auth";
import { authUser, countToken, loggedUser } from "../state";
import { UserLogin } from "../../modeli/userLogin";
import { deleteAccountSequence, type DeleteAccountDeps } from "./deletion";
import { WRONG_PASSWORD } from "./messages";

const account = { uid: "uid-1", email: "ana@example.com" } as User;
/**
 * The 3 is what countToken shows while this user is set, and it drops to 0 once the user is
 * forgotten.
 */
const ana = new UserLogin({ id: "uid-1", name: "Ana", email: "ana@example.com", notification: 3 });
const authError = (code: string, message: string) => Object.assign(new Error(message), { code });

let log: string[];

/**
 * `over` is spread last, so it replaces a default step together with its logging; a replacement
 * that does not log leaves no line.
 */
function fakes(over: Partial<DeleteAccountDeps> = {}): DeleteAccountDeps {
  return {
    currentAccount: () => account,
    reauthenticate: async (_a, email, password) => void log.push(`reauth ${email} ${password}`),
    // Logs first, then gives 1 as the number of deleted rows; 0 stands for a row that was not
    // deleted.
    deleteRow: async (id) => (log.push(`deleteRow ${id}`), 1),
    deleteAccount: async (a) => void log.push(`deleteAccount ${a.uid}`),
    storeUser: (u) => void log.push(`store ${JSON.stringify(u.id)}`),
    // Opening logs "busy" and hands back the closer, so closing gets its own place in the order.
    busy: () => (log.push("busy"), () => log.push("closeBusy")),
    showError: (m) => void log.push(`error ${m}`),
    showSuccess: (m) => void log.push(`success ${m}`),
    go: (l) => void log.push(`go ${l}`),
    ...over,
  };
}

beforeEach(() => {
  log = [];
  loggedUser.set(ana);
  authUser.set(account);
});

describe("account deletion", () => {
  it("re-authenticates, deletes the row, then the account, forgets the user and opens the sign-in step", async () => {
    await deleteAccountSequence("secret1", () => true, fakes());
    // The match is exact, so the absence of "closeBusy" is also checked: a successful run does not
    // call the closer.
    expect(log).toEqual([
      "busy",
      "reauth ana@example.com secret1",
      "deleteRow uid-1",
      "deleteAccount uid-1",
      'store ""',
      "go /login/email",
      "success Success!\nAccount deleted.",
    ]);
    expect(loggedUser.value.id).toBe("");
    expect(countToken.value).toBe(0);
    expect(authUser.value).toBeNull();
  });

  it.each([
    ["a wrong password deletes nothing", { reauthenticate: async () => Promise.reject(authError("auth/invalid-credential", "x")) }, WRONG_PASSWORD, []],
    ["no signed-in account deletes nothing", { currentAccount: () => null }, WRONG_PASSWORD, []],
    [
      "a row the backend did not delete keeps the account",
      { deleteRow: async (id: string) => (log.push(`deleteRow ${id}`), 0) },
      "Error while deleting account!",
      ["deleteRow uid-1"],
    ],
    [
      "a refusal of the service leaves the row deleted and the user signed in",
      { deleteAccount: async () => Promise.reject(authError("auth/user-token-expired", "Firebase: Error (auth/user-token-expired).")) },
      "Your session has expired. Please sign in again.",
      ["deleteRow uid-1"],
    ],
  ] as const)("%s", async (_name, over: Partial<DeleteAccountDeps>, message, deletes) => {
    await deleteAccountSequence("secret1", () => true, fakes(over));
    // Only the delete steps that ran and logged are kept, so an empty list means nothing was
    // deleted.
    expect(log.filter((l) => l.startsWith("delete"))).toEqual(deletes);
    // The busy indicator is closed before the message bar.
    expect(log.slice(-2)).toEqual(["closeBusy", `error ${message}`]);
    expect(loggedUser.value).toBe(ana);
    expect(countToken.value).toBe(3);
  });

  it("stops without touching the screen once it is gone after the row was deleted", async () => {
    let alive = true;
    // The screen goes away during the row's deletion. This replacement logs nothing, so any line
    // after "reauth" would mean the sequence had carried on.
    await deleteAccountSequence("secret1", () => alive, fakes({ deleteRow: async () => ((alive = false), 1) }));
    expect(log).toEqual(["busy", "reauth ana@example.com secret1"]);
    expect(loggedUser.value).toBe(ana);
  });
});
