/*
 * Runs the name change against a fake account that is altered in place and a log of each step. The
 * name is written to the account first and the user row second, so a failed row write must be
 * followed by a second account write that restores the old name. The cases check that order, the
 * boolean answer, and that the user state is replaced only after both writes succeed.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { User } from "firebase/auth";
import { authUser, loggedUser } from "../state";
import { UserLogin } from "../../modeli/userLogin";
import { nameChangeSequence, type NameChangeDeps } from "./nameChange";

const ana = new UserLogin({ id: "uid-1", name: "Ana Old", email: "ana@example.com" });

let log: string[];
// The account the way the SDK keeps it: updateProfile changes the object itself.
let account: { uid: string; displayName: string | null };

function fakes(over: Partial<NameChangeDeps> = {}): NameChangeDeps {
  return {
    currentAccount: () => account as User,
    setDisplayName: async (a, name) => {
      // JSON.stringify puts quotes round the name, so a space left by a missing trim would show in
      // the log.
      log.push(`displayName ${JSON.stringify(name)}`);
      // Altering the object means the old name is lost after this call. A sequence that read
      // displayName only when restoring would write "Ana New" back.
      (a as typeof account).displayName = name;
    },
    urediKorIme: async (id, name) => (log.push(`row ${id} ${JSON.stringify(name)}`), true),
    storeUser: (u) => void log.push(`store ${JSON.stringify(u.name)}`),
    busy: () => (log.push("busy"), () => log.push("closeBusy")),
    showError: (m) => void log.push(`error ${m}`),
    showSuccess: (m) => void log.push(`success ${m}`),
    ...over,
  };
}

beforeEach(() => {
  log = [];
  // A new object for each case, because the fake alters it and a changed name would otherwise
  // carry over.
  account = { uid: "uid-1", displayName: "Ana Old" };
  // With no authUser the sequence falls back to currentAccount, which hands out the fake account.
  authUser.set(null);
  loggedUser.set(ana);
});

describe("name change", () => {
  it("writes the trimmed name to the account, then to the row, and keeps it", async () => {
    expect(await nameChangeSequence("  Ana New ", () => true, fakes())).toBe(true);
    expect(log).toEqual(["busy", 'displayName "Ana New"', 'row uid-1 "Ana New"', 'store "Ana New"', "closeBusy", "success Success!\nName changed."]);
    expect(loggedUser.value.name).toBe("Ana New");
    expect(account.displayName).toBe("Ana New");
  });

  // A false answer and a rejection both end as a refused row, so the two share one expected log.
  it.each([
    ["refuses", async () => false],
    ["fails", async () => Promise.reject(new Error("engine down"))],
  ] as [string, NameChangeDeps["urediKorIme"]][])("gives the account its previous name back when the row %s, and says so", async (_name, urediKorIme) => {
    expect(await nameChangeSequence("Ana New", () => true, fakes({ urediKorIme }))).toBe(false);
    expect(account.displayName).toBe("Ana Old");
    // The second displayName entry is the restoring write. The overridden urediKorIme logs
    // nothing, so no row entry stands between the two.
    expect(log).toEqual(["busy", 'displayName "Ana New"', 'displayName "Ana Old"', "closeBusy", "error Error"]);
    expect(loggedUser.value).toBe(ana);
  });

  it("leaves the row alone when the account refuses the name", async () => {
    const deps = fakes({ setDisplayName: async () => Promise.reject(new Error("auth down")) });
    expect(await nameChangeSequence("Ana New", () => true, deps)).toBe(false);
    expect(log).toEqual(["busy", "closeBusy", "error Error"]);
    expect(loggedUser.value).toBe(ana);
  });

  it("still restores the account's name once the screen has gone, without touching the screen", async () => {
    let shown = true;
    // The screen goes during the row write. The old name is still written back because the alive
    // check sits in the failure step after it, which then skips closeBusy and the message.
    const deps = fakes({ urediKorIme: async () => ((shown = false), false) });
    await nameChangeSequence("Ana New", () => shown, deps);
    expect(account.displayName).toBe("Ana Old");
    expect(log).toEqual(["busy", 'displayName "Ana New"', 'displayName "Ana Old"']);
  });
});
