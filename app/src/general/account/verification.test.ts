/*
 * Drives the verification check and the repeated request through fakes that share one log and one
 * mutable account. The fake reload confirms the address on that account, and the check then asks
 * for the current account a second time, which is how it sees the change. Tests replace single
 * fakes to make one step fail and compare the whole log, so a step that runs too often, too early
 * or after a failure shows up. The log, the account and the global user are rebuilt before each
 * test.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { User } from "firebase/auth";
import { NOT_VERIFIED, REQUEST_FAILED, REQUEST_SENT } from "./messages";
import { verificationCheck, verificationRequestAgain, type VerificationDeps } from "./verification";
import { loggedUser } from "../state";
import { UserLogin } from "../../modeli/userLogin";

let log: string[];
/**
 * Null stands for a device without an account; the fakes read this variable on each call, so a
 * test may change it after building them.
 */
let current: { uid: string; email: string; emailVerified: boolean } | null;

function fakes(over: Partial<VerificationDeps> = {}): VerificationDeps {
  return {
    currentAccount: () => current as User | null,
    // The service has the address confirmed by now.
    reloadAccount: async () => {
      log.push("reload");
      if (current) current.emailVerified = true;
    },
    refreshToken: async () => void log.push("token"),
    // The comma expression logs the call and then answers true, meaning the row took the address.
    urediEmail: async (id, email) => (log.push(`row ${id} ${email}`), true),
    storeUser: (u) => void log.push(`store ${u.email}`),
    sendVerification: async () => void log.push("send"),
    showError: (m) => void log.push(`error ${m}`),
    showSuccess: (m) => void log.push(`success ${m}`),
    clearMessages: () => log.push("clear"),
    openHome: () => log.push("home"),
    ...over,
  };
}

beforeEach(() => {
  log = [];
  current = { uid: "uid-1", email: "Ana@Example.com", emailVerified: false };
  loggedUser.value = new UserLogin({ id: "uid-1", name: "Ana", email: "" });
});

describe("verification step", () => {
  // The registration leaves the typed address on the device while the row holds none; a start
  // before the link was followed leaves the same. Neither says what the row holds.
  it.each([
    ["the address typed at registration", "ana@example.com"],
    ["no address", ""],
  ])("with %s on the device, a confirmed address goes into the row with a fresh token before the home page opens", async (_name, onDevice) => {
    loggedUser.value = loggedUser.value.copyWith({ email: onDevice });
    await verificationCheck(() => true, fakes());
    expect(log).toEqual(["reload", "token", "row uid-1 ana@example.com", "store ana@example.com", "clear", "home"]);
    expect(loggedUser.value.email).toBe("ana@example.com");
  });

  // Neither log holds a "store" entry: the device's copy changes only after the row has accepted
  // the address. A failed refresh also skips the row write, so no "row" entry follows "reload".
  it.each([
    ["the row refuses it", { urediEmail: async () => (log.push("row refused"), false) }, ["reload", "token", "row refused", "clear", "home"]],
    ["the token cannot be refreshed", { refreshToken: async () => Promise.reject(new Error("offline")) }, ["reload", "clear", "home"]],
  ] as [string, Partial<VerificationDeps>, string[]][])("opens the home page all the same when %s", async (_name, over, expected) => {
    await verificationCheck(() => true, fakes(over));
    expect(log).toEqual(expected);
  });

  // The first override logs the reload without confirming the address, so emailVerified stays
  // false.
  it.each([
    ["an address still unconfirmed", { reloadAccount: async () => void log.push("reload") }, ["reload", `error ${NOT_VERIFIED}`]],
    [
      "a service that cannot be reached",
      { reloadAccount: async () => Promise.reject(Object.assign(new Error("x"), { code: "auth/network-request-failed" })) },
      ["error The server cannot be reached. Check your connection and try again."],
    ],
  ] as [string, Partial<VerificationDeps>, string[]][])("%s keeps the step open and says why", async (_name, over, expected) => {
    await verificationCheck(() => true, fakes(over));
    expect(log).toEqual(expected);
  });

  it("says nothing once the screen has gone", async () => {
    // The address is still unconfirmed here, so a living screen would get the NOT_VERIFIED error.
    // The reload runs anyway because alive is first asked after it.
    await verificationCheck(() => false, fakes({ reloadAccount: async () => void log.push("reload") }));
    expect(log).toEqual(["reload"]);
  });

  // The expected log is a function because the table is built before beforeEach runs; the last
  // case must clear the account afterwards, or beforeEach would put it back.
  it.each([
    ["sends a new link", {}, () => ["send", `success ${REQUEST_SENT}`]],
    ["reports a refused send", { sendVerification: async () => Promise.reject(new Error("x")) }, () => [`error ${REQUEST_FAILED}`]],
    ["sends nothing without an account", {}, () => ((current = null), [`error ${REQUEST_FAILED}`])],
  ] as [string, Partial<VerificationDeps>, () => string[]][])("asked again, %s", async (_name, over, expected) => {
    // Called before the request, since in the last case this call is also what removes the
    // account.
    const wanted = expected();
    await verificationRequestAgain(fakes(over));
    expect(log).toEqual(wanted);
  });
});
