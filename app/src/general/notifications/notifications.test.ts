/*
 * Exercises push notifications from the device token to the tap on a shown message, with the
 * store, navigator, push client, service worker and browser permission replaced by fakes that
 * record what reaches them. Messages come in by two routes: the push client's stream, fired
 * through `fireMessage`, and `message` events dispatched on `swTarget`. Each test starts with Ana
 * signed in, no device token and permission not yet decided, and changes only what it is about.
 * Events return before the work they start is done, so most tests call `settle` before they look.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

vi.mock("../store", () => ({ loggedUserStoreSet: vi.fn(async () => undefined), tokenStoreSet: vi.fn(async () => undefined) }));
vi.mock("../../platform/navigator", () => ({
  appNavigator: { push: vi.fn(async () => undefined), pushFresh: vi.fn(async () => undefined), location: vi.fn(() => "/") },
}));

import { UserLogin } from "../../modeli/userLogin";
import { appNavigator } from "../../platform/navigator";
import type { PushClient, PushMessage } from "../../platform/pushClient";
import { countToken, deviceToken, loggedUser } from "../state";
import { loggedUserStoreSet, tokenStoreSet } from "../store";
import {
  handleForegroundMessage,
  handleNotificationTap,
  initializeNotifications,
  launchTap,
  manageFcmToken,
  resetNotifications,
  setPushClient,
} from "./notifications";

// A push client the test controls: a fixed token, and hooks to fire refreshes and messages.
function fakePush(token: string) {
  // Sets of listeners rather than a single slot, so a second subscription would be called too and
  // show up as a doubled call.
  const refresh = new Set<(t: string) => void>();
  const messages = new Set<(m: PushMessage) => void>();
  const client = {
    getToken: vi.fn(async () => token),
    rotate: vi.fn(async () => undefined),
    onTokenRefresh: (l: (t: string) => void) => (refresh.add(l), () => refresh.delete(l)),
    onMessage: (l: (m: PushMessage) => void) => (messages.add(l), () => messages.delete(l)),
  };
  setPushClient(client as unknown as PushClient);
  return { client, fireRefresh: (t: string) => refresh.forEach((l) => l(t)), fireMessage: (m: PushMessage) => messages.forEach((l) => l(m)) };
}

const ana = UserLogin.fromJson({ id: "uid-1", name: "Ana", notification: 1 });
/**
 * A timer callback runs after the queued microtasks, so chains of already resolved promises have
 * finished by then; work that waits on a timer of its own may not have.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

let shown: { title: string; options: NotificationOptions }[];
let swTarget: EventTarget;
let permission: NotificationPermission;
let requested: number;

beforeEach(() => {
  vi.clearAllMocks();
  loggedUser.value = ana;
  deviceToken.value = null;
  shown = [];
  requested = 0;
  permission = "default";
  vi.stubGlobal(
    "Notification",
    class {
      /**
       * A getter, so a test that assigns `permission` after this setup is still seen by the code
       * that reads it.
       */
      static get permission() {
        return permission;
      }
      static async requestPermission() {
        requested++;
        permission = "granted";
        return permission;
      }
    },
  );
  // One object plays both parts of `navigator.serviceWorker`: it delivers `message` events, and
  // its registration writes each notification to `shown` instead of displaying it.
  swTarget = Object.assign(new EventTarget(), {
    getRegistration: async () => ({ showNotification: async (title: string, options: NotificationOptions) => void shown.push({ title, options }) }),
  });
  // `configurable` lets the next test's setup define the property again; without it the second
  // definition, with a new target, would throw.
  Object.defineProperty(navigator, "serviceWorker", { value: swTarget, configurable: true });
  vi.spyOn(UserLogin, "urediToken").mockResolvedValue(true);
  // The answer carries 5 where Ana starts with 1, and no name, so a test can tell that the count
  // was taken over while the rest of the user was kept.
  vi.spyOn(UserLogin, "jedanToken").mockResolvedValue(UserLogin.fromJson({ id: "uid-1", token: "t", notification: 5 }));
});

afterEach(() => {
  // The module is imported once for the whole file, so whatever it holds, the push client
  // included, has to be cleared between tests.
  resetNotifications();
  setPushClient(undefined);
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("manageFcmToken", () => {
  it("signed out: asks for no token and stores nothing", async () => {
    const { client } = fakePush("tok");
    loggedUser.value = UserLogin.empty;
    await manageFcmToken();
    expect(client.getToken).not.toHaveBeenCalled();
    expect(UserLogin.urediToken).not.toHaveBeenCalled();
    expect(tokenStoreSet).not.toHaveBeenCalled();
  });

  it("signed in: stores the token on the user's row and in the box, and asks for no permission at start", async () => {
    fakePush("tok");
    await manageFcmToken();
    // Permission is still "default" here, the one state in which the browser would prompt, so
    // `requested` staying 0 means that start-up did not ask.
    await initializeNotifications();
    expect(UserLogin.urediToken).toHaveBeenCalledWith("uid-1", "tok");
    expect(tokenStoreSet).toHaveBeenCalledWith("tok");
    expect(deviceToken.value).toBe("tok");
    expect(requested).toBe(0);
  });

  it("no token: nothing is stored", async () => {
    fakePush("");
    await manageFcmToken();
    expect(UserLogin.urediToken).not.toHaveBeenCalled();
    expect(tokenStoreSet).not.toHaveBeenCalled();
  });

  it("a refreshed token goes to the user signed in at that moment, through one listener", async () => {
    const { fireRefresh } = fakePush("tok");
    await manageFcmToken();
    // Called twice on purpose: a listener added by each call would store the refreshed token
    // twice.
    await manageFcmToken();
    // Forgets the calls made for "tok", so the count below covers the refresh alone.
    vi.mocked(UserLogin.urediToken).mockClear();
    loggedUser.value = UserLogin.fromJson({ id: "uid-2" });
    // No `settle` follows, so the listener must read the user and start both stores in the same
    // turn in which the token arrives.
    fireRefresh("new");
    expect(UserLogin.urediToken).toHaveBeenCalledTimes(1);
    expect(UserLogin.urediToken).toHaveBeenCalledWith("uid-2", "new");
    expect(deviceToken.value).toBe("new");
    expect(tokenStoreSet).toHaveBeenLastCalledWith("new");
  });
});

describe("incoming messages", () => {
  it("a foreground message refreshes the counter, stores the user and shows the notification", async () => {
    permission = "granted";
    const { fireMessage } = fakePush("tok");
    await initializeNotifications();
    fireMessage({ notification: { title: "Shared", body: "Ana shared her collection" }, data: { kind: "share" } });
    await settle();
    expect(countToken.value).toBe(5);
    expect(loggedUser.value.notification).toBe(5);
    expect(loggedUser.value.name).toBe("Ana");
    expect(loggedUserStoreSet).toHaveBeenCalledWith(loggedUser.value);
    expect(shown).toHaveLength(1);
    expect(shown[0].title).toBe("Shared");
    expect(shown[0].options).toMatchObject({ body: "Ana shared her collection", data: { channel: "messages", payload: '{"kind":"share"}' } });
    expect(shown[0].options.tag).toMatch(/^messages:/);
  });

  it("a message without a notification part still refreshes the counter but shows nothing", async () => {
    // With permission granted, only the absent notification part can be what keeps `shown` empty.
    permission = "granted";
    fakePush("tok");
    // Not what our server sends, but what another sender could.
    await handleForegroundMessage({ data: { kind: "share" } } as unknown as PushMessage);
    await settle();
    expect(countToken.value).toBe(5);
    expect(shown).toEqual([]);
  });

  // Both shares have identical text and data, so only the id passed along can tell them apart: 7
  // and 8 make two tags, 7 and 7 make one.
  const share = { notification: { title: "New share", body: "Bob shared something with you" }, data: { type: "sharing" } };
  it.each([
    [
      "two different messages",
      [
        { notification: { title: "A", body: "1" }, data: {} },
        { notification: { title: "B", body: "2" }, data: {} },
      ],
      ["", ""],
      2,
    ],
    ["two shares by the same sender", [share, share], ["7", "8"], 2],
    ["one message through two streams of the device", [share, share], ["7", "7"], 1],
  ] as const)("%s: one notification each, none replacing another", async (_name, messages, ids, distinct) => {
    permission = "granted";
    fakePush("tok");
    for (const [i, m] of messages.entries()) await handleForegroundMessage(m, ids[i]);
    // Counts tags, not calls, because a browser replaces a notification with a newer one of the
    // same tag; distinct tags are what the user ends up seeing.
    expect(new Set(shown.map((s) => s.options.tag)).size).toBe(distinct);
  });

  it("a push that comes by the stream and from the service worker shows once; another push shows again", async () => {
    permission = "granted";
    const { fireMessage } = fakePush("tok");
    await initializeNotifications();
    const push = { notification: { title: "New share", body: "Bob shared something with you" }, data: { type: "sharing" }, messageId: "m-1" };
    fireMessage(push);
    await settle();
    swTarget.dispatchEvent(new MessageEvent("message", { data: { type: "push", message: push } }));
    swTarget.dispatchEvent(new MessageEvent("message", { data: { type: "push", message: { ...push, messageId: "m-2" } } }));
    await settle();
    // Compares the full list, so the second arrival of m-1 must not be shown at all, not even
    // under the same tag.
    expect(shown.map((s) => s.options.tag)).toEqual(["messages:m-1", "messages:m-2"]);
    expect(shown[0].title).toBe("New share");
  });

  it.each([
    ["a share", { type: "sharing" }, "/share/to-me"],
    ["a stop of sharing", { type: "stopSharing" }, "/share/to-me"],
    ["a push of another kind", { type: "news" }, undefined],
  ])("a tap on %s opens what it is about", async (_name, data, opened) => {
    // The payload is JSON text, the same form in which a shown notification carries its message
    // data.
    handleNotificationTap({ data: { payload: JSON.stringify(data) } });
    expect(vi.mocked(appNavigator.pushFresh).mock.calls.map(([l]) => l)).toEqual(opened ? [opened] : []);
  });

  it("a tap while signed out opens nothing", async () => {
    loggedUser.value = UserLogin.empty;
    handleNotificationTap({ data: { payload: '{"type":"sharing"}' } });
    expect(appNavigator.pushFresh).not.toHaveBeenCalled();
  });

  // The result has the shape `handleNotificationTap` takes, so a start from a tap can be handled
  // like a tap in the running app.
  it.each([
    ["?tap=%7B%22type%22%3A%22sharing%22%7D", { data: { payload: '{"type":"sharing"}' } }],
    ["?other=1", undefined],
    ["", undefined],
  ])("the app opened at %j was opened by the tap %j", (search, tap) => {
    expect(launchTap(search)).toEqual(tap);
  });

  it("a notification tap reported by the service worker refreshes the counter", async () => {
    fakePush("tok");
    await initializeNotifications();
    // This tap carries a tag but no data, so there is no screen to open and the counter is read
    // again instead.
    swTarget.dispatchEvent(new MessageEvent("message", { data: { type: "notification-tap", tag: "messages:x" } }));
    await settle();
    expect(countToken.value).toBe(5);
  });

  describe("a tap on a sharing message", () => {
    const tap = (type: string) =>
      swTarget.dispatchEvent(new MessageEvent("message", { data: { type: "notification-tap", data: { payload: JSON.stringify({ type }) } } }));
    beforeEach(() => {
      vi.spyOn(appNavigator, "pushFresh").mockResolvedValue(undefined);
    });

    it.each(["sharing", "stopSharing"])("%s opens a fresh Shared with me, which resets the counter itself", async (type) => {
      fakePush("tok");
      await initializeNotifications();
      tap(type);
      await settle();
      expect(vi.mocked(appNavigator.pushFresh).mock.calls).toEqual([["/share/to-me"]]);
      // The stubbed answer would be 5; not asking for it leaves the counter to the screen being
      // opened.
      expect(UserLogin.jedanToken).not.toHaveBeenCalled();
    });

    it("opens nothing while nobody is signed in, nor for another kind of message", async () => {
      fakePush("tok");
      await initializeNotifications();
      tap("somethingElse");
      // Each tap fails one condition only: the first has the wrong type with Ana signed in, the
      // second the right type with nobody signed in.
      loggedUser.value = UserLogin.empty;
      tap("stopSharing");
      await settle();
      expect(appNavigator.pushFresh).not.toHaveBeenCalled();
    });
  });

  it("a counter that arrives after the user signed out is dropped", async () => {
    let answer!: (u: UserLogin) => void;
    vi.mocked(UserLogin.jedanToken).mockReturnValue(new Promise((r) => (answer = r)));
    fakePush("tok");
    // This await ends while the counter request is still open, so handling a message must not wait
    // for the counter; if it did, the test would hang here.
    await handleForegroundMessage({ notification: { title: "Shared", body: "" }, data: { kind: "share" } });
    loggedUser.value = UserLogin.empty;
    // The late 9 belongs to uid-1, who has left: writing it would put a count, and a user, back on
    // a signed-out app.
    answer(UserLogin.fromJson({ id: "uid-1", notification: 9 }));
    await settle();
    expect(countToken.value).toBe(0);
    expect(loggedUser.value.id).toBe("");
  });
});
