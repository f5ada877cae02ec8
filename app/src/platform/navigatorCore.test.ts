/*
 * Drives NavigatorCore against an in-memory browser history and checks that its stack of entries
 * and that history stay matched. The stack changes at once, while history steps finish later on
 * timers, so a test that pops, replaces or goes back awaits settle before it calls inStep. The
 * fake keeps two shared counts: pending traversals, which settle waits on, and queued user steps,
 * during which the navigator's own go is dropped. The rules read a mutable signed-in flag, so a
 * test can sign the user out halfway and see where the guard sends the next location.
 */
import { describe, expect, it } from "vitest";
import { NavigatorCore, routePath, type HistoryPort, type RouteRules } from "./navigatorCore";

/** Browser history as Chromium keeps it: traversals are asynchronous, push drops forward entries. */
class FakeHistory implements HistoryPort {
  entries: { state: unknown; url: string }[];
  /**
   * Position of the current entry. Entries after it are the forward ones, which stay in the list
   * until a push cuts them off.
   */
  index = 0;
  private listeners = new Set<(state: unknown) => void>();

  constructor(url = "/") {
    this.entries = [{ state: null, url }];
  }
  currentUrl() {
    return this.entries[this.index].url;
  }
  state() {
    return this.entries[this.index].state;
  }
  // Like the browser, refuses an address that would leave the page's origin.
  private sameOrigin(url: string) {
    const origin = "http://app.test";
    // The address resolves as a browser would do it: "/my-profile" stays on app.test, while
    // "//evil.example/my-profile" takes evil.example as its host and throws.
    if (new URL(url, origin + "/start").origin !== origin) throw new DOMException(`${url} is on another origin`, "SecurityError");
  }
  push(state: unknown, url: string) {
    this.sameOrigin(url);
    // Must come before the append: at index 1 of four entries this removes entries 2 and 3, so the
    // new one lands at index 2, where the increment then points.
    this.entries.splice(this.index + 1);
    this.entries.push({ state, url });
    this.index++;
  }
  replace(state: unknown, url: string) {
    this.sameOrigin(url);
    this.entries[this.index] = { state, url };
  }
  go(delta: number) {
    // Chromium drops a page's own traversal asked for while the user's steps are still queued.
    if (this.userSteps > 0) return;
    this.step(delta);
  }
  /** A step the user takes with the browser's back or forward. */
  userGo(delta: number) {
    // Raised at once but lowered only when the step runs, so two quick calls count 2 and go stays
    // blocked until the last of them has run.
    this.userSteps++;
    this.step(delta, () => this.userSteps--);
  }
  private userSteps = 0;
  private step(delta: number, done = () => {}) {
    // Counted when asked for, not when run, so a settle called right afterwards already sees the
    // step as pending.
    traversals++;
    setTimeout(() => {
      // Runs before the listeners, so a go the navigator makes in answer to the last user step is
      // no longer dropped.
      done();
      // Steps past either end stop at the end: with two entries, +1 from index 1 stays at 1, and
      // then no listener is called.
      const i = Math.max(0, Math.min(this.entries.length - 1, this.index + delta));
      if (i !== this.index) {
        this.index = i;
        // Walks a copy, so a listener added during the calls does not receive this same event.
        for (const l of [...this.listeners]) l(this.entries[i].state);
      }
      // Lowered only after the listeners ran. A traversal they start has already raised the count,
      // so it does not touch zero in between and settle keeps waiting.
      traversals--;
    }, 0);
  }
  onPop(listener: (state: unknown) => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /** Keys of the entries up to the current one: what the back button walks through. */
  keysBehind(): number[] {
    // An entry whose state is null, such as the one the constructor makes, shows as -1. Forward
    // entries are left out.
    return this.entries.slice(0, this.index + 1).map((e) => (e.state as { key: number } | null)?.key ?? -1);
  }
}

/** Traversals asked for and not yet done, across every fake history. */
let traversals = 0;

// Waits until the browser has finished every traversal, including those the navigator starts in
// answer to one; a fixed delay is not enough on a loaded machine.
async function settle() {
  // Waits at least one timer turn even when nothing is pending, then goes on until the count is
  // zero.
  do await new Promise((r) => setTimeout(r, 0));
  while (traversals > 0);
}

/**
 * Takes an object rather than a boolean because both rules read the value at each call, after
 * start as well.
 */
function signedRules(signedIn: { value: boolean }): RouteRules {
  const open = new Set(["login/email", "register/username"]);
  return {
    resolve: (loc, extra) => {
      const path = routePath(loc);
      // Comes before the extra check, so a signed-out user is sent to sign-in even for a
      // collection without its extra.
      if (!signedIn.value && !open.has(path)) return "/login/email";
      if (path === "collection" && typeof extra !== "string") return "/";
      return loc;
    },
    initial: () => (signedIn.value ? "/" : "/login/email"),
  };
}

function setup(url = "/", signedIn = true) {
  const state = { value: signedIn };
  const history = new FakeHistory(url);
  const nav = new NavigatorCore();
  nav.start(signedRules(state), history);
  const locations = () => nav.entries().map((e) => e.location);
  // History must always hold exactly one entry per stack entry, in order, ending at the top.
  const inStep = () => {
    // Comparing keys, not just locations, also catches a history entry left over from an earlier
    // page at the same address.
    expect(history.keysBehind()).toEqual(nav.entries().map((e) => e.key));
    expect(history.currentUrl()).toBe(nav.location());
  };
  return { nav, history, state, locations, inStep };
}

describe("navigator stack", () => {
  it("settles a push with the result of its pop, and never pops the last page", async () => {
    const { nav, locations, inStep } = setup();
    const first = nav.push<string>("/my-profile");
    // Has no leading slash on purpose: the stack is expected to hold it as "/my-profile/name".
    const second = nav.push<string>("my-profile/name");
    expect(locations()).toEqual(["/", "/my-profile", "/my-profile/name"]);
    expect(nav.pop("renamed")).toBe(true);
    await expect(second).resolves.toBe("renamed");
    expect(nav.pop()).toBe(true);
    await expect(first).resolves.toBeUndefined();
    expect(nav.canPop()).toBe(false);
    expect(nav.pop()).toBe(false);
    await settle();
    inStep();
  });

  it("opens a fresh page in place of an open one of its route and the pages above it, and on top when none is open", async () => {
    const { nav, locations, inStep } = setup();
    const earlier = nav.push("/share/to-me");
    const earlierKey = nav.entries()[1].key;
    void nav.push("/share/to-me/user?id=a", { id: "a" });
    void nav.push("/wishlist/user?user=a", "a");
    void nav.pushFresh("/share/to-me");
    expect(locations()).toEqual(["/", "/share/to-me"]);
    await expect(earlier).resolves.toBeUndefined();
    // The location is the same as before, so only the key shows that the page was opened anew
    // rather than reused.
    expect(nav.entries()[1].key).not.toBe(earlierKey);
    void nav.push("/my-profile");
    void nav.pushFresh("/top-list");
    expect(locations()).toEqual(["/", "/share/to-me", "/my-profile", "/top-list"]);
    await settle();
    inStep();
  });

  it("opens a start address over the home page, and the guard's target instead when it refuses", () => {
    const cases: { url: string; signedIn: boolean; stack: string[] }[] = [
      { url: "/", signedIn: false, stack: ["/login/email"] },
      { url: "/my-profile", signedIn: false, stack: ["/login/email"] },
      { url: "/register/username", signedIn: false, stack: ["/register/username"] },
      { url: "/", signedIn: true, stack: ["/"] },
      { url: "/?from=mail", signedIn: true, stack: ["/"] },
      { url: "/my-profile", signedIn: true, stack: ["/", "/my-profile"] },
      // A reload loses the extra value a route needs.
      { url: "/collection?id=4", signedIn: true, stack: ["/"] },
      // A typed path starting with "//" would name another host if written back to history.
      { url: "//evil.example/my-profile", signedIn: true, stack: ["/", "/evil.example/my-profile"] },
      { url: "/\\evil.example", signedIn: true, stack: ["/", "/evil.example"] },
      { url: "//", signedIn: true, stack: ["/"] },
    ];
    // Each case gets its own history and navigator. There is no settle, so start must have brought
    // history in step by the time it returns.
    for (const c of cases) {
      const { locations, inStep } = setup(c.url, c.signedIn);
      expect(locations(), `${c.url} signed ${c.signedIn ? "in" : "out"}`).toEqual(c.stack);
      inStep();
    }
  });

  it("starts where the start rules say whenever the address would end on the home page", () => {
    // The second address ends on the home page only through the guard: it arrives without the
    // string extra a collection needs.
    for (const url of ["/", "/collection?id=4"]) {
      const history = new FakeHistory(url);
      const nav = new NavigatorCore();
      nav.start({ ...signedRules({ value: true }), initial: () => "/verification" }, history);
      expect(
        nav.entries().map((e) => e.location),
        url,
      ).toEqual(["/", "/verification"]);
    }
  });

  it("drops the extra value when the guard sends a push elsewhere", () => {
    const { nav, state } = setup();
    state.value = false;
    void nav.push("/collection", "u1");
    const top = nav.entries().at(-1)!;
    expect([top.location, top.extra]).toEqual(["/login/email", undefined]);
  });

  it("calls back only the entry uncovered by a pop", async () => {
    const { nav } = setup();
    // The string extra matters: without it the guard would turn this push into "/".
    void nav.push("/collection", "u1");
    void nav.push("/my-profile");
    const [home, list] = nav.entries();
    const calls: string[] = [];
    nav.onPopNext(home.key, () => calls.push("home"));
    nav.onPopNext(list.key, () => calls.push("list"));
    void nav.show("busy", () => null);
    nav.pop(); // busy over my-profile: nobody observed
    nav.pop(); // my-profile -> list uncovered
    expect(calls).toEqual(["list"]);
    nav.go("/");
    expect(calls).toEqual(["list", "home"]);
  });

  it("go clears everything above the home page, settling what it removed, and keeps the home page mounted", async () => {
    const { nav, locations, inStep } = setup();
    const home = nav.entries()[0];
    const pushed = nav.push("/my-profile");
    void nav.show("dialog", () => null);
    nav.go("/top-list");
    expect(locations()).toEqual(["/", "/top-list"]);
    // Checks identity, not equality: the very same entry object must survive.
    expect(nav.entries()[0]).toBe(home);
    await expect(pushed).resolves.toBeUndefined();
    await settle();
    inStep();
  });

  it("go to a sign-in step after signing out leaves no home page under it", async () => {
    const { nav, state, locations, inStep } = setup();
    void nav.push("/my-profile");
    state.value = false;
    nav.go("/login/email");
    expect(locations()).toEqual(["/login/email"]);
    await settle();
    inStep();
  });

  it("an opened entry's remove takes out that entry alone, wherever it stands, and only once", async () => {
    const { nav, inStep } = setup();
    void nav.push("/my-profile");
    const [, profile] = nav.entries();
    const uncovered: string[] = [];
    nav.onPopNext(profile.key, () => uncovered.push("profile"));
    const busy = nav.open("busy", () => null);
    const dialog = nav.show("dialog", () => null);
    // The busy entry now lies under the dialog, so history has to lose one from the middle, not
    // its last.
    busy.remove();
    expect(nav.entries().map((e) => e.kind)).toEqual(["page", "page", "dialog"]);
    await expect(busy.result).resolves.toBeUndefined();
    // The page under it is still covered by the dialog.
    expect(uncovered).toEqual([]);
    await settle();
    inStep();
    // The second call finds its entry gone and must not take the dialog instead.
    busy.remove();
    expect(nav.entries().map((e) => e.kind)).toEqual(["page", "page", "dialog"]);
    nav.pop();
    await expect(dialog).resolves.toBeUndefined();
    const top = nav.open("busy", () => null);
    top.remove();
    expect(nav.entries().map((e) => e.kind)).toEqual(["page", "page"]);
    // One call comes from popping the dialog and one from removing the second busy entry, each of
    // which uncovered the profile page.
    expect(uncovered).toEqual(["profile", "profile"]);
    await settle();
    inStep();
  });

  it("replace swaps the top entry and keeps history in step", async () => {
    const { nav, locations, inStep } = setup();
    const replaced = nav.push("/top-list");
    nav.replace("/my-profile");
    expect(locations()).toEqual(["/", "/my-profile"]);
    await expect(replaced).resolves.toBeUndefined();
    await settle();
    inStep();
  });
});

describe("navigator and browser history", () => {
  it("back pops the top entry and forward cannot bring it back", async () => {
    const { nav, history, locations, inStep } = setup();
    const pushed = nav.push("/my-profile");
    void nav.push("/my-profile/name");
    inStep();
    history.go(-1);
    await settle();
    expect(locations()).toEqual(["/", "/my-profile"]);
    inStep();
    // The fake still holds the popped entry ahead, so this step really reaches it and the
    // navigator has to move history back. settle waits for that answer too.
    history.go(1);
    await settle();
    expect(locations()).toEqual(["/", "/my-profile"]);
    inStep();
    history.go(-1);
    await settle();
    await expect(pushed).resolves.toBeUndefined();
    inStep();
  });

  it("back does not close a busy indicator but closes a dialog", async () => {
    const { nav, history, locations, inStep } = setup();
    void nav.push("/my-profile");
    const dialog = nav.show("dialog", () => null);
    void nav.show("busy", () => null);
    history.go(-1);
    await settle();
    expect(nav.entries().map((e) => e.kind)).toEqual(["page", "page", "dialog", "busy"]);
    inStep();
    nav.pop();
    // Asked for without a settle after the pop, so the back step must still count as the user's
    // and close the dialog.
    history.go(-1);
    await settle();
    await expect(dialog).resolves.toBeUndefined();
    expect(locations()).toEqual(["/", "/my-profile"]);
    inStep();
  });

  it("stays in step through quick pops and pushes that outrun the browser", async () => {
    const { nav, locations, inStep } = setup();
    void nav.push("/a");
    void nav.show("busy", () => null);
    nav.pop();
    void nav.push("/b");
    nav.pop();
    nav.pop();
    void nav.push("/c");
    void nav.push("/d");
    nav.replace("/e");
    await settle();
    // Traced: "/a" and busy open, busy goes, "/b" opens, two pops leave "/", then "/c" and "/d"
    // open and "/e" takes the place of "/d".
    expect(locations()).toEqual(["/", "/c", "/e"]);
    inStep();
  });

  it("gets back in step when quick forward steps run past entries it has popped", async () => {
    const { nav, history, locations, inStep } = setup();
    for (const l of ["/my-profile", "/top-list", "/sales-history", "/share/by-me"]) void nav.push(l);
    // Three steps queued together take history from index 4 to 1, leaving the home page and
    // "/my-profile".
    for (let i = 0; i < 3; i++) history.userGo(-1);
    await settle();
    expect(locations()).toEqual(["/", "/my-profile"]);
    history.userGo(1);
    // While this second step is queued, a correction made in answer to the first is dropped, so
    // the navigator must still put things right after the last one.
    history.userGo(1);
    await settle();
    expect(locations()).toEqual(["/", "/my-profile"]);
    inStep();
  });

  it("takes over an entry of an earlier page load reached by back", async () => {
    const history = new FakeHistory("/old");
    // The state carries another load's mark and a key of its own, which must not be taken for an
    // entry of this stack.
    history.push({ garavel: "earlier", depth: 3, key: 9 }, "/my-profile");
    const nav = new NavigatorCore();
    nav.start(signedRules({ value: true }), history);
    await settle();
    // The -1 is the "/old" entry, whose state is null. The reached entry and those after it now
    // belong to this stack.
    expect(history.keysBehind()).toEqual([-1, ...nav.entries().map((e) => e.key)]);
    // Back from the home page reaches the earlier load's entry.
    nav.pop();
    await settle();
    history.go(-1);
    await settle();
    expect(nav.entries().map((e) => e.location)).toEqual(["/"]);
    expect(history.currentUrl()).toBe("/");
  });
});
