/*
 * Runs one set of cases against both parts of the signed-in user that can be refreshed, the unread
 * counter and the list totals. Each case replaces a part's read with a scripted answer but keeps
 * its real merge, then compares the signed-in user, the badge and the list of stored users. The
 * failing cases must leave all three without any trace of the answer.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { UserLogin } from "../modeli/userLogin";
import { listTotals, refreshSignedInUser, unreadCounter, type UserPart } from "./userRefresh";
import { countToken, loggedUser } from "./state";

const ana = new UserLogin({ id: "uid-1", name: "Ana", email: "ana@x.hr", kolekcijeAggregate: 1, wishListAggregate: 2, prodajaAggregate: 3, notification: 4 });
/**
 * Every counter differs from ana's, and the name is blank, so a merge that takes a field too many
 * shows up: the counter part must give 7 with totals 1, 2, 3, the totals part 4 with 10, 20, 30.
 */
const row = new UserLogin({ id: "uid-1", name: "", kolekcijeAggregate: 10, wishListAggregate: 20, prodajaAggregate: 30, notification: 7 });

// Each part takes only its own fields from the answer; the rest of the signed-in user stays.
const parts: [string, UserPart, Partial<UserLogin>][] = [
  ["unread counter", unreadCounter, { name: "Ana", email: "ana@x.hr", notification: 7, kolekcijeAggregate: 1, wishListAggregate: 2, prodajaAggregate: 3 }],
  ["list totals", listTotals, { name: "Ana", email: "ana@x.hr", notification: 4, kolekcijeAggregate: 10, wishListAggregate: 20, prodajaAggregate: 30 }],
];

describe.each(parts)("refreshing the signed-in user's %s", (_name, realPart, expected) => {
  let asked: string[];
  let stored: UserLogin[];
  beforeEach(() => {
    loggedUser.value = ana;
    asked = [];
    stored = [];
  });

  const part = (read: (id: string) => Promise<UserLogin>): UserPart => ({
    // The id is noted before the read starts, so a read that rejects still counts as asked.
    read: (id) => (asked.push(id), read(id)),
    merge: realPart.merge,
  });
  const store = (u: UserLogin) => void stored.push(u);

  it("takes the part into the state, the badge and the store, keeping the rest", async () => {
    await refreshSignedInUser(
      part(async () => row),
      store,
    );
    expect(asked).toEqual(["uid-1"]);
    expect(loggedUser.value).toMatchObject({ id: "uid-1", ...expected });
    expect(countToken.value).toBe(expected.notification);
    // One write, holding the merged user now in the state rather than the bare answer.
    expect(stored).toEqual([loggedUser.value]);
  });

  it.each([
    ["the read fails", () => Promise.reject(new Error("offline"))],
    ["the engine has no row for the user", async () => UserLogin.empty],
    [
      "another user signed in while the answer was on its way",
      async () => {
        // Changing the user inside the read puts the switch after the question and before its
        // answer.
        loggedUser.value = new UserLogin({ id: "uid-2", name: "Bob", notification: 1 });
        return row;
      },
    ],
    [
      "the user signed out while the answer was on its way",
      async () => {
        loggedUser.value = UserLogin.empty;
        return row;
      },
    ],
  ])("changes nothing and does not raise when %s", async (_case, read) => {
    await expect(refreshSignedInUser(part(read), store)).resolves.toBeUndefined();
    // Applies where the user stayed the same; toBe then demands the very same object, not an equal
    // copy.
    if (loggedUser.value.id === "uid-1") expect(loggedUser.value).toBe(ana);
    // The 7 occurs in the answer alone, so finding it would mean a late answer had reached whoever
    // is signed in now.
    expect(loggedUser.value.notification).not.toBe(7);
    expect(countToken.value).toBe(loggedUser.value.notification);
    expect(stored).toEqual([]);
  });

  it("asks nothing while nobody is signed in", async () => {
    loggedUser.value = UserLogin.empty;
    await refreshSignedInUser(
      part(async () => row),
      store,
    );
    expect(asked).toEqual([]);
  });

  it("keeps the refreshed user when storing it fails", async () => {
    await expect(
      refreshSignedInUser(
        part(async () => row),
        () => Promise.reject(new Error("quota")),
      ),
    ).resolves.toBeUndefined();
    expect(loggedUser.value).toMatchObject(expected);
  });
});
