/*
 * Runs queries, mutations and uploads through the real connection and offline rules, with a fake
 * fetch below them and an in-memory IndexedDB that must be installed before an AnswerCache opens
 * it. Each test builds its own World with connect() and then flips its user, network or engine
 * midway. Reads should fall back on a kept answer when the network fails, while changes should be
 * refused. The offline state is shared by the whole module, so it is reset before each test.
 */
import "fake-indexeddb/auto";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AnswerCache } from "./offline/answerCache";
import { DataSourceError, OfflineRefusal, configureConnection, mutation, query } from "./hasura";
import { sendSharingPush, uploadFile } from "./global";
import { uploadBytesWithProgress } from "./photoUpload";
import { firebaseFunctions, firebaseStorage } from "../platform/firebase";
import { OFFLINE_REFUSAL, errorText, isOffline, networkFailed, refuseChangeWhenOffline, serverReached, watchConnection } from "./offline";

// Vitest hoists this above the imports, so the upload and function code gets these spies instead
// of the real services, and a test can assert that neither was even requested.
vi.mock("../platform/firebase", () => ({ firebaseStorage: vi.fn(async () => ({})), firebaseFunctions: vi.fn(async () => ({})) }));

// The connection with its offline rules, against a fake network and a real (in-memory) IndexedDB.

let dbCount = 0;

/**
 * The fake fetch and the connection's callbacks read these fields at each request, so assigning
 * one in the middle of a test takes effect from the next request on.
 */
interface World {
  cache: AnswerCache;
  user: string;
  online: boolean;
  sent: string[];
  /** What the engine answers next, per document. */
  engine: (text: string) => Response;
}

function connect(maxEntries = 50): World {
  // The counter gives every World its own database name (offline-test-1, offline-test-2), so
  // answers kept by one test cannot satisfy a read in another.
  const world: World = {
    cache: new AnswerCache(maxEntries, `offline-test-${++dbCount}`),
    user: "ana",
    online: true,
    sent: [],
    // The text is pushed to `sent` before the engine runs, so the first answer ends in "#1" and a
    // repeat of the same document in "#2". That number lets a test tell which answer was kept.
    engine: (text) => Response.json({ data: { echo: `${text} #${world.sent.length}` } }),
  };
  vi.stubGlobal(
    "fetch",
    vi.fn(async (_url: string, init: RequestInit) => {
      const text = (JSON.parse(init.body as string) as { query: string }).query;
      // A TypeError is what fetch rejects with when the network fails. It is thrown before the
      // push, so `sent` lists just the requests that reached the engine.
      if (!world.online) throw new TypeError("Failed to fetch");
      world.sent.push(text);
      return world.engine(text);
    }),
  );
  configureConnection({
    endpoint: "https://engine.test/v1/graphql",
    idToken: async () => (world.user ? `token-of-${world.user}` : null),
    offline: { cache: world.cache, userId: () => world.user, refuseChange: refuseChangeWhenOffline, failed: networkFailed, reached: serverReached },
  });
  return world;
}

// Answers are written after they are returned; a read of the same store waits for that write.
const settle = () => new Promise((r) => setTimeout(r, 20));

// Clears the offline state a previous test may have left, which would otherwise have changes
// refused from the start.
beforeEach(() => serverReached());
afterEach(() => vi.unstubAllGlobals());

describe("reads without a network", () => {
  it("come from the server while it answers, and from the last answer only when it does not", async () => {
    const w = connect();
    const first = await query("query{collections{id}}");
    await settle();
    const second = await query("query{collections{id}}");
    expect(second).not.toEqual(first);
    // The second answer must be written before the network goes, or the read below could still
    // find the first.
    await settle();
    w.online = false;
    expect(await query("query{collections{id}}")).toEqual(second);
    expect(isOffline.value).toBe(true);
    // A document never answered before has nothing to fall back on.
    await expect(query("query{brand{id}}")).rejects.toBeInstanceOf(DataSourceError);
  });

  it("are never answered from another user's copy", async () => {
    const w = connect();
    await query('query{user_by_pk(id: "ana"){name}}');
    await settle();
    w.user = "ivo";
    w.online = false;
    await expect(query('query{user_by_pk(id: "ana"){name}}')).rejects.toBeInstanceOf(DataSourceError);
  });

  it("fall back on what every visitor got when the user has no copy of their own", async () => {
    const w = connect();
    w.user = "";
    const anonymous = await query("query{brand{id,title,}}");
    await query("query{pages{id}}");
    w.user = "ana";
    // Third request of this World, so Ana's copy ends in "#3" and the visitors' copy of the same
    // document in "#2"; the last assertion tells them apart.
    const own = await query("query{pages{id}}");
    await settle();
    w.online = false;
    expect(await query("query{brand{id,title,}}")).toEqual(anonymous);
    // The user's own copy comes first.
    expect(await query("query{pages{id}}")).toEqual(own);
  });

  it.each([
    ["a status other than 200", () => new Response("{}", { status: 502 })],
    ["an error in the answer", () => Response.json({ errors: [{ message: "field not found" }] })],
  ])("raise %s as before: the server was reached", async (_name, answer) => {
    const w = connect();
    // Leaves a kept answer behind, so the error below shows that a reached server's failure is not
    // covered up by the copy.
    await query("query{a}");
    await settle();
    w.engine = answer;
    const err = await query("query{a}").catch((e: unknown) => e);
    expect(err).toBeInstanceOf(Error);
    expect(err).not.toBeInstanceOf(DataSourceError);
    expect(isOffline.value).toBe(false);
  });

  it("keep no push token on the device", async () => {
    const w = connect();
    w.engine = () => Response.json({ data: { user_by_pk: { id: "ana", name: "Ana", token: "push-secret", shared: [{ token: "other-secret", id: "ivo" }] } } });
    await query('query{user_by_pk(id: "ana"){id,name,token,}}');
    await settle();
    w.online = false;
    const kept = await query('query{user_by_pk(id: "ana"){id,name,token,}}');
    // The token is gone at both depths, the user's row and the nested shared entry, while the
    // fields beside it stay.
    expect(kept).toEqual({ data: { user_by_pk: { id: "ana", name: "Ana", shared: [{ id: "ivo" }] } } });
  });

  it("keep a bounded number of answers, dropping the oldest", async () => {
    // With room for two, keeping c pushes out a. Settling after each query fixes the order in
    // which they are written.
    const w = connect(2);
    for (const t of ["query{a}", "query{b}", "query{c}"]) {
      await query(t);
      await settle();
    }
    w.online = false;
    await expect(query("query{a}")).rejects.toBeInstanceOf(DataSourceError);
    expect(await query("query{c}")).toMatchObject({ data: {} });
  });
});

describe("the kept answers when the account changes", () => {
  it("drops the user's answers at sign-out and keeps what every visitor gets", async () => {
    const w = connect();
    await query("query{collections{id}}");
    w.user = "";
    await query("query{pages{id}}");
    await settle();
    // Goes from Ana to nobody, as a sign-out does; the second call must remove her copies but not
    // those stored for the empty user.
    await w.cache.keepOnly("ana");
    await w.cache.keepOnly("");
    w.online = false;
    w.user = "ana";
    await expect(query("query{collections{id}}")).rejects.toBeInstanceOf(DataSourceError);
    w.user = "";
    expect(await query("query{pages{id}}")).toMatchObject({ data: {} });
  });

  it("does not keep an answer that arrives after the user signed out", async () => {
    const w = connect();
    await w.cache.keepOnly("ana");
    // The promise executor runs at once, so `release` is set before use; the `!` tells the
    // compiler so.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    vi.stubGlobal(
      "fetch",
      vi.fn(async () => {
        await held;
        return Response.json({ data: { late: true } });
      }),
    );
    const late = query("query{collections{id}}");
    // Lets the query get as far as the held fetch while Ana is still the user, so the account
    // changes with her request in flight.
    await settle();
    await w.cache.keepOnly("");
    release();
    await late;
    await settle();
    expect(await w.cache.get("ana", "query{collections{id}}")).toBeUndefined();
  });
});

describe("changes without a network", () => {
  it("are refused before anything is sent, and the failure bar says why", async () => {
    const w = connect();
    w.online = false;
    await expect(query("query{a}")).rejects.toBeInstanceOf(DataSourceError);
    // The network works again but no answer has arrived since the failure, so the empty `sent`
    // shows that the refusal comes from the remembered state and not from a failed request.
    w.online = true;
    const err = await mutation('mutation{update_collections(where: {id: {_eq: 1}}, _set: {vehicle_name: "X"}){affected_rows}}').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(OfflineRefusal);
    expect(w.sent).toEqual([]);
    expect(errorText("Error")).toBe(OFFLINE_REFUSAL);
    // One refusal explains one bar; later bars keep the screen's text.
    expect(errorText("Error")).toBe("Error");
  });

  it("are refused when the browser says it is offline, before any failed request", async () => {
    const w = connect();
    // The remembered state was reset before this test, so the browser's own flag is the sole
    // reason to refuse. It is restored in `finally` to keep later tests online.
    const onLine = vi.spyOn(navigator, "onLine", "get").mockReturnValue(false);
    try {
      await expect(mutation("mutation{delete_gallery(where: {id: {_eq: 1}}){affected_rows}}")).rejects.toBeInstanceOf(OfflineRefusal);
      expect(() => refuseChangeWhenOffline()).toThrow(OFFLINE_REFUSAL);
    } finally {
      onLine.mockRestore();
    }
    expect(w.sent).toEqual([]);
  });

  // sendSharingPush reports failure through its result, so its row turns a false into a rejection
  // and fits the same assertion as the uploads.
  it.each([
    ["a photo upload", () => uploadFile(new Uint8Array([1, 2, 3]), true)],
    ["an upload with progress", () => uploadBytesWithProgress("uploads/u-avatar.jpg", new Uint8Array([1]), () => undefined)],
    ["a callable function", () => sendSharingPush("ivo", "Ana").then((ok) => (ok ? "sent" : Promise.reject(new Error("refused"))))],
  ])("refuse %s without touching the service", async (_name, change) => {
    networkFailed();
    await expect(change()).rejects.toThrow();
    expect(firebaseStorage).not.toHaveBeenCalled();
    expect(firebaseFunctions).not.toHaveBeenCalled();
    expect(errorText("Error while uploading photo!")).toBe(OFFLINE_REFUSAL);
  });

  it("go through again once the server has answered", async () => {
    const w = connect();
    networkFailed();
    // Reads are still tried while offline; this one's answer clears the state, which lets the
    // mutation after it through.
    await query("query{a}");
    expect(isOffline.value).toBe(false);
    await mutation("mutation{x}");
    expect(w.sent).toEqual(["query{a}", "mutation{x}"]);
    expect(errorText("Error")).toBe("Error");
  });
});

describe("following the network", () => {
  it("probes while offline, on the browser's online event, and reports each switch", async () => {
    // Fake timers make the probe count exact: 2500 ms at one probe per 1000 ms gives two, at 1000
    // and 2000. The online event adds the third at once, without waiting for 3000.
    vi.useFakeTimers();
    let answers = false;
    const probe = vi.fn(async () => answers);
    const changed = vi.fn();
    const watch = watchConnection({ probe, changed, everyMs: 1000 });
    try {
      window.dispatchEvent(new Event("offline"));
      expect(changed.mock.calls).toEqual([[true]]);
      await vi.advanceTimersByTimeAsync(2500);
      expect(probe).toHaveBeenCalledTimes(2);
      answers = true;
      window.dispatchEvent(new Event("online"));
      // Advancing by 0 lets the probe's promise resolve, so the switch back is reported before the
      // assertion.
      await vi.advanceTimersByTimeAsync(0);
      expect(changed.mock.calls).toEqual([[true], [false]]);
      // Online again: no more probes.
      await vi.advanceTimersByTimeAsync(5000);
      expect(probe).toHaveBeenCalledTimes(3);
    } finally {
      // Stopped while the fake clock is still installed, so the watcher is cleaned up on the clock
      // it was started with, even when an assertion fails.
      watch.stop();
      vi.useRealTimers();
    }
  });
});
