/*
 * Runs the sign-out sequence against fakes that write each call into one shared log, so a test
 * checks the order of the calls as well as their effect on the global user. The signedIn flag ties
 * two fakes together: signOut lowers it, and clearToken reports whether it was still up. Log, flag
 * and user are set anew before each test, since loggedUser is module state that outlives a single
 * test.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { countToken, loggedUser } from "../state";
import { UserLogin } from "../../modeli/userLogin";
import { signOutSequence, type SignOutDeps } from "./signOut";

const authError = (code: string, message = `Firebase: Error (${code}).`) => Object.assign(new Error(message), { code });

describe("sign-out sequence", () => {
  let log: string[];
  let signedIn: boolean;

  function fakes(over: Partial<SignOutDeps> = {}): SignOutDeps {
    return {
      signOut: async () => {
        log.push("signOut");
        signedIn = false;
      },
      // The engine takes the write only from a signed-in account.
      clearToken: async (id) => {
        // The flag is read at the moment of the call, so clearing the token after signOut would
        // log "refused" and fail the comparison.
        log.push(`clearToken ${id} ${signedIn ? "accepted" : "refused"}`);
        return signedIn;
      },
      storeUser: (u) => void log.push(`store ${JSON.stringify(u.id)}`),
      manageFcmToken: async () => void log.push("manageFcmToken"),
      busy: () => (log.push("busy"), () => log.push("closeBusy")),
      showError: (m) => void log.push(`error ${m}`),
      go: (l) => void log.push(`go ${l}`),
      ...over,
    };
  }

  beforeEach(() => {
    log = [];
    signedIn = true;
    loggedUser.value = new UserLogin({ id: "uid-1", name: "ana", notification: 4 });
  });

  it("clears the push token while still signed in, then empties the user and opens the sign-in step", async () => {
    await signOutSequence(fakes());
    // No "closeBusy" is expected here: on success the navigation takes the indicator away, and
    // only the failure path calls the closer.
    expect(log).toEqual(["busy", "clearToken uid-1 accepted", "signOut", 'store ""', "manageFcmToken", "go /login/email"]);
    expect(loggedUser.value).toBe(UserLogin.empty);
    expect(countToken.value).toBe(0);
  });

  it("closes the busy indicator and shows the reason when the service fails, keeping the user", async () => {
    await signOutSequence(fakes({ signOut: () => Promise.reject(authError("auth/network-request-failed")) }));
    expect(log.slice(-2)).toEqual(["closeBusy", "error The server cannot be reached. Check your connection and try again."]);
    expect(loggedUser.value.id).toBe("uid-1");
  });
});
