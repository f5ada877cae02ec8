import { afterEach, describe, expect, it } from "vitest";
import { Suspense } from "react";
import { render, screen, cleanup } from "@testing-library/react";
import { lazyScreen, routeRules, routes } from "./router";
import { loggedUser, pagesList } from "./general/state";
import { UserLogin } from "./modeli/userLogin";
import { Pages } from "./modeli/pages";

afterEach(() => {
  cleanup();
  loggedUser.value = UserLogin.empty;
  pagesList.value = [];
});

describe("route rules", () => {
  it("keeps a signed-out user on the sign-in and registration steps", () => {
    const cases: [string, unknown, string][] = [
      ["/", undefined, "/login/email"],
      ["/my-profile", undefined, "/login/email"],
      ["/verification", undefined, "/login/email"],
      ["/no-such-place", undefined, "/login/email"],
      ["/login/email", undefined, "/login/email"],
      ["/register/username", undefined, "/register/username"],
      ["/login/forgot-password", undefined, "/login/forgot-password"],
      ["/register/email", "Ana", "/register/email"],
      ["/login/password", "ana@example.com", "/login/password"],
      ["/register/new-password", { name: "Ana" }, "/register/new-password"],
      // The same steps without the value they need start over.
      ["/login/password", undefined, "/login/email"],
    ];
    for (const [location, extra, expected] of cases) expect(routeRules.resolve(location, extra), location).toBe(expected);
  });

  it("sends a signed-in user's route without its value to the home page, and leaves the rest alone", () => {
    loggedUser.value = UserLogin.fromJson({ id: "u1", name: "Ana" });
    pagesList.value = [Pages.fromJson({ id: 1, slug: "welcome", title: "Welcome" })];
    const cases: [string, unknown, string][] = [
      ["/collection", "u1", "/collection"],
      ["/collection", undefined, "/"],
      ["/collection", { id: "u1" }, "/"],
      ["/item/sale?id=3", undefined, "/"],
      ["/item/sale?id=3", { id: 3 }, "/item/sale?id=3"],
      ["/user/collection", "u2", "/"],
      ["/page?slug=welcome", undefined, "/page?slug=welcome"],
      ["/page?slug=terms", undefined, "/"],
      ["/my-profile", undefined, "/my-profile"],
      ["/no-such-place", undefined, "/no-such-place"],
    ];
    for (const [location, extra, expected] of cases) expect(routeRules.resolve(location, extra), `${location} ${JSON.stringify(extra)}`).toBe(expected);
  });

  it("has each path once", () => {
    const paths = routes.map((r) => r.path);
    expect(new Set(paths).size).toBe(paths.length);
  });
});

describe("lazyScreen", () => {
  it("draws the named export once its module has loaded", async () => {
    const Shown = lazyScreen<{ who: string }>(async () => ({ Other: () => null, Greeting: ({ who }: { who: string }) => <p>hello {who}</p> }), "Greeting");
    render(
      <Suspense fallback={<p>loading</p>}>
        <Shown who="Ana" />
      </Suspense>,
    );
    expect(await screen.findByText("hello Ana")).toBeTruthy();
  });
});
