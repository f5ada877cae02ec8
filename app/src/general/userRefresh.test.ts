import { beforeEach, describe, expect, it } from "vitest";
import { UserLogin } from "../modeli/userLogin";
import { countRefresh } from "./userRefresh";
import { countToken, loggedUser } from "./state";

const ana = new UserLogin({ id: "uid-1", name: "Ana", email: "ana@x.hr", kolekcijeAggregate: 1, wishListAggregate: 2, prodajaAggregate: 3, notification: 4 });
const totals = new UserLogin({ id: "uid-1", kolekcijeAggregate: 10, wishListAggregate: 20, prodajaAggregate: 30 });

describe("count refresh", () => {
  let asked: string[];
  let stored: UserLogin[];
  beforeEach(() => {
    loggedUser.value = ana;
    countToken.value = 0;
    asked = [];
    stored = [];
  });

  const deps = (read: (id: string) => Promise<UserLogin>) => ({
    collectionItemsCount: (id: string) => {
      asked.push(id);
      return read(id);
    },
    storeUser: (u: UserLogin) => void stored.push(u),
  });

  it("copies the three totals of the signed-in user into the state and the store, keeping the rest", async () => {
    await countRefresh(deps(async () => totals));
    expect(asked).toEqual(["uid-1"]);
    expect(loggedUser.value).toMatchObject({
      name: "Ana",
      email: "ana@x.hr",
      notification: 4,
      kolekcijeAggregate: 10,
      wishListAggregate: 20,
      prodajaAggregate: 30,
    });
    expect(countToken.value).toBe(4);
    expect(stored).toEqual([loggedUser.value]);
  });

  it.each([
    ["the read fails", () => Promise.reject(new Error("offline"))],
    ["the engine has no row for the user", async () => UserLogin.empty],
  ])("changes nothing and does not raise when %s", async (_name, read) => {
    await expect(countRefresh(deps(read))).resolves.toBeUndefined();
    expect(loggedUser.value).toBe(ana);
    expect(stored).toEqual([]);
  });

  it("drops the answer when another user signed in while it was on its way", async () => {
    const bob = new UserLogin({ id: "uid-2", name: "Bob" });
    await countRefresh(
      deps(async () => {
        loggedUser.value = bob;
        return totals;
      }),
    );
    expect(loggedUser.value).toBe(bob);
    expect(stored).toEqual([]);
  });

  it("asks nothing while nobody is signed in", async () => {
    loggedUser.value = UserLogin.empty;
    await countRefresh(deps(async () => totals));
    expect(asked).toEqual([]);
  });

  it("does not raise when storing fails", async () => {
    await expect(
      countRefresh({
        collectionItemsCount: async () => totals,
        storeUser: () => Promise.reject(new Error("quota")),
      }),
    ).resolves.toBeUndefined();
    expect(loggedUser.value.kolekcijeAggregate).toBe(10);
  });
});
