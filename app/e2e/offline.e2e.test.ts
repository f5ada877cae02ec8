/*
 * Takes one phone through a full offline cycle: load pages with a network, cut it, restart the
 * app, try an edit, reconnect and sign out. The online visit comes first because it fills the
 * stores that the offline part reads from. Data is seeded and checked directly against the server
 * from the test process, which the phone's offline switch does not affect. Near the end the
 * browser's caches and its database are inspected, before and after signing out, to see what is
 * held for the user.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { expectNoSeriousA11y } from "./a11y";
import { fetchRuntimeConfig, launchPhone, screenshotOnFailure, signInInPage, startServer, type Phone, type RunningServer, type TestUser } from "./harness";
import { expectSnack } from "./pages/accountForm";
import { DetailPage } from "./pages/detailPage";
import { ListPage } from "./pages/listPage";
import { HomeScreen } from "./pages/verificationScreen";
import { Services, solidPng } from "./pages/profilePages";
import { asUser, seedModels } from "./seedModels";

// The installed app without a network: what it loaded before stays on screen, changes are
// refused with a plain message, and it catches up by itself when the network returns.

let server: RunningServer;
let phone: Phone;

beforeAll(async () => {
  server = await startServer();
  // Service workers have to be allowed here, since without one in control nothing could answer the
  // reload made while offline.
  phone = await launchPhone(server, { serviceWorkers: "allow" });
});

afterAll(async () => {
  await phone?.close();
  await server?.close();
});

screenshotOnFailure(() => phone);

/** Stores a photo as its owner would and answers its download address. */
async function uploadPhoto(user: TestUser): Promise<string> {
  const { firebase } = await fetchRuntimeConfig(server);
  const name = `pictures/${Date.now() * 1000}.jpg`;
  const bucket = `${server.url}/v0/b/${firebase.storageBucket}/o`;
  const res = await fetch(`${bucket}?name=${encodeURIComponent(name)}`, {
    method: "POST",
    headers: { "content-type": "image/png", authorization: `Firebase ${user.idToken}` },
    body: new Uint8Array(solidPng(90, 60, [200, 40, 40])),
  });
  const meta = (await res.json()) as { downloadTokens?: string };
  // A reply without a download token is treated as a failure too, because the address below can't
  // be built without it.
  if (!res.ok || !meta.downloadTokens) throw new Error(`upload failed: ${res.status}`);
  // Encoding turns the slash of pictures/1.jpg into %2F, so the whole name stays one segment of
  // the path.
  return `${bucket}/${encodeURIComponent(name)}?alt=media&token=${meta.downloadTokens}`;
}

/**
 * A function rather than a fixed locator, because the phone is assigned only once beforeAll has
 * run.
 */
const notice = () => phone.page.locator(".offline-notice");

/** The photo of the detail screen on top has been drawn from real bytes. */
const photoDrawn = () =>
  phone
    .topPage()
    .locator(".detail-photo img")
    .evaluateAll((imgs) =>
      imgs.some((i) => (i as HTMLImageElement).src.includes("/v0/b/") && (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0),
    );

/**
 * Finds the row by the position of its name in the list. The names are read once without waiting
 * for a particular one, so callers first wait until the list has its expected count.
 */
async function openModel(name: string): Promise<void> {
  const list = new ListPage(phone);
  const index = (await list.names()).indexOf(name);
  await list.rows().nth(index).click();
  await new DetailPage(phone).waitFor();
}

describe("offline", () => {
  it("shows what was loaded before, refuses changes, and reloads once the network returns", async () => {
    const services = new Services(server);
    const user = await services.verifiedUser({ name: "Offline Owner" });
    const photo = await uploadPhoto(user);
    await seedModels(server, user, [{ vehicleName: "Countach", photoUrl: photo }, { vehicleName: "Miura" }]);
    const home = new HomeScreen(phone);
    const list = new ListPage(phone);
    const detail = new DetailPage(phone);

    // Installed: the worker controls the page and knows who is signed in.
    await phone.open("/");
    await phone.page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // A page that loaded before the worker became active is normally not controlled by it; loading
    // again once it is ready puts the page under its control.
    await phone.page.reload();
    await expect.poll(() => phone.page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await signInInPage(phone, user);
    // The entry is missing until the signed-in user has been recorded, which gives undefined and
    // makes the poll try again.
    await expect.poll(() => phone.page.evaluate(async () => (await (await caches.open("garavel-state")).match("/offline-user"))?.text())).toBe(user.uid);

    // Online: the home page, the collection and the model with its photo.
    await phone.page.evaluate(() => window.__garavelE2E!.navigator.go("/"));
    await home.waitForHome();
    await phone.topPage().getByRole("button", { name: "Collection" }).click();
    await list.waitForCount(2);
    // Opening this model while online is what gets its photo loaded; the offline part expects the
    // same photo to be drawn again.
    await openModel("Countach");
    await expect.poll(photoDrawn).toBe(true);
    // Makes sure the notice is absent while online, so that its later appearance means something.
    expect(await notice().count()).toBe(0);
    await phone.page.goBack();
    await list.waitForCount(2);
    await phone.page.goBack();
    await home.waitForHome();

    await phone.context.setOffline(true);
    // Started again without a network, the app opens on its home page, saying it is offline.
    await phone.page.reload();
    await home.waitForHome();
    await notice().getByText("You are offline. Showing what was loaded before.").waitFor();
    await phone.topPage().getByRole("button", { name: "Collection" }).click();
    await list.waitForCount(2);
    expect((await list.names()).sort()).toEqual(["Countach", "Miura"]);
    await phone.screenshot("offline-notice");
    await expectNoSeriousA11y(phone.page, "offline-notice");
    await openModel("Countach");
    expect(await detail.title()).toBe("Countach");
    await expect.poll(photoDrawn).toBe(true);

    // An edit is refused before anything is sent.
    const sent: string[] = [];
    // Counts just the GraphQL posts whose body contains "mutation". Plain queries use the same
    // address and may still be tried while offline, so they must not fail the test.
    const onRequest = (r: { method(): string; url(): string; postData(): string | null }) => {
      if (r.method() === "POST" && r.url().endsWith("/v1/graphql") && (r.postData() ?? "").includes("mutation")) sent.push(r.postData()!);
    };
    // Listening starts before the edit is opened and ends after the refusal is shown, so an
    // attempt to send at any step between is caught.
    phone.page.on("request", onRequest);
    await detail.choose("Edit");
    await detail.replaceText("Vehicle name", "Diablo");
    await detail.screen.getByRole("button", { name: "Save" }).click();
    await expectSnack(phone, "You are offline. Changes can't be saved now.");
    await phone.screenshot("offline-refused");
    phone.page.off("request", onRequest);
    expect(sent).toEqual([]);
    // Asks the server itself, as the phone's list would show old names offline in any case. Diablo
    // must not have arrived.
    const names = await asUser<{ collections: { vehicle_name: string }[] }>(server, user, "query { collections(order_by: {id: asc}) { vehicle_name } }");
    expect(names.collections.map((c) => c.vehicle_name)).toEqual(["Countach", "Miura"]);
    await phone.page.goBack();
    await list.waitForCount(2);

    // Added elsewhere while this phone is offline; the list shows it by itself once online.
    await seedModels(server, user, [{ vehicleName: "Espada" }]);
    await phone.context.setOffline(false);
    // Nothing is tapped or reloaded between reconnecting and this wait, so the third row can come
    // only from the app's own refresh.
    await list.waitForCount(3);
    expect((await list.names()).sort()).toEqual(["Countach", "Espada", "Miura"]);
    await notice().waitFor({ state: "detached" });

    // Signed out, the device keeps nothing of this user: neither answers nor photos.
    const kept = () =>
      phone.page.evaluate(async (uid) => {
        // Matches by prefix instead of by this user's id, so a photo cache left under another
        // user's id would show up as well.
        const names = (await caches.keys()).filter((k) => k.startsWith("garavel-photos-"));
        // IndexedDB reports through callbacks, so they are wrapped in a promise; each stored
        // answer is reduced to the user it belongs to.
        const answers = await new Promise<string[]>((resolve, reject) => {
          const open = indexedDB.open("garavel-offline");
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const all = open.result.transaction("answers").objectStore("answers").getAll();
            all.onsuccess = () => resolve((all.result as { user: string }[]).map((e) => e.user));
            all.onerror = () => reject(all.error);
          };
        });
        return { photos: names, answersOfUser: answers.filter((u) => u === uid).length };
      }, user.uid);
    // Photos and answers must be there before signing out, otherwise finding none afterwards would
    // prove nothing.
    expect(await kept()).toMatchObject({ photos: [`garavel-photos-${user.uid}`] });
    expect((await kept()).answersOfUser).toBeGreaterThan(0);
    await phone.page.goBack();
    await home.waitForHome();
    await phone.topPage().getByRole("button", { name: "My Profile" }).click();
    await phone.topPage().locator(".profile-menu-tile", { hasText: "Log out" }).click();
    await phone.page.locator(".dialog-yes-no").getByRole("button", { name: "Yes" }).click();
    await expect.poll(() => phone.location()).toBe("/login/email");
    // Polled because the stores may still be emptying when the address has already changed to the
    // sign-in step.
    await expect.poll(kept).toEqual({ photos: [], answersOfUser: 0 });
  });
});
