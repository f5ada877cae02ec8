import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import fs from "node:fs/promises";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { beforeEach } from "vitest";
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import type { RuntimeConfig } from "../src/platform/firebase";
import { spawnServer, type ServerProcess } from "../test/helpers/server";

const appRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
/** The app built with the e2e hooks (npm run e2e -w app builds it). */
export const appDist = process.env.E2E_APP_DIR ?? path.join(appRoot, "e2e", ".app-dist");
export const screenshotDir = path.join(appRoot, "e2e", "screenshots");

export type RunningServer = ServerProcess;

/** A real server process with its own data folder, serving the built app. */
export async function startServer(env: Record<string, string> = {}): Promise<RunningServer> {
  if (!existsSync(path.join(appDist, "index.html"))) {
    throw new Error(`No built app in ${appDist}: run "npm run e2e -w app", which builds it first`);
  }
  // Every test registers its users, and the background's, from this one machine.
  return spawnServer({ env: { APP_DIR: appDist, SIGN_UP_LIMIT: "1000", ...env }, timeoutMs: 90_000, dataDirPrefix: "garavel-e2e-" });
}

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
    try {
      const found = execFileSync("sh", ["-c", `command -v ${name}`], { encoding: "utf8" }).trim();
      if (found) return found;
    } catch {
      // try the next name
    }
  }
  throw new Error("Chromium not found: put it on PATH or set CHROMIUM_PATH");
}

export interface Phone {
  browser: Browser;
  context: BrowserContext;
  /** The app's page; a test may put another page of the context here. */
  page: Page;
  /** Opens a path of the server's origin and waits until the app has drawn something. */
  open(pathname: string): Promise<void>;
  /** The navigator's current location, as the address bar shows it. */
  location(): Promise<string>;
  /** The page on top of the stack (hidden pages below it stay in the document). */
  topPage(): ReturnType<Page["locator"]>;
  screenshot(name: string): Promise<string>;
  close(): Promise<void>;
}

export interface PhoneOptions {
  landscape?: boolean;
  /** The service worker caches the app shell; most tests want the network. */
  serviceWorkers?: "allow" | "block";
  /** A second phone in the browser of another (its own context, so its own user); closed with that one. */
  browser?: Browser;
  /** A back camera that films this Y4M video (permission granted); without it the page may not use a camera. */
  camera?: string;
}

/** Chromium with a phone's screen: 390 x 844 (or turned), touch, 2x pixels. */
export async function launchPhone(server: RunningServer, opts: PhoneOptions = {}): Promise<Phone> {
  const own = !opts.browser;
  const camera = opts.camera ? ["--use-fake-device-for-media-stream", `--use-file-for-fake-video-capture=${opts.camera}`] : [];
  const browser = opts.browser ?? (await chromium.launch({ executablePath: chromiumPath(), args: ["--disable-dev-shm-usage", ...camera] }));
  const viewport = opts.landscape ? { width: 844, height: 390 } : { width: 390, height: 844 };
  const context = await browser.newContext({
    baseURL: server.url,
    viewport,
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
    serviceWorkers: opts.serviceWorkers ?? "block",
  });
  if (opts.camera) await context.grantPermissions(["camera"]);
  const page = await context.newPage();
  // The methods use phone.page as it is then: a test that closed the app's page may give it another.
  const phone: Phone = {
    browser,
    context,
    page,
    async open(pathname) {
      await phone.page.goto(pathname);
      await phone.page.locator(".nav-entry").first().waitFor({ state: "attached", timeout: 30_000 });
    },
    async location() {
      return phone.page.evaluate(() => location.pathname + location.search);
    },
    topPage() {
      return phone.page.locator(".nav-entry.nav-page:not([style*='visibility: hidden'])").last();
    },
    async screenshot(name) {
      await fs.mkdir(screenshotDir, { recursive: true });
      const file = path.join(screenshotDir, `${name}.png`);
      await phone.page.screenshot({ path: file });
      return file;
    },
    async close() {
      await context.close().catch(() => {});
      if (own) await browser.close().catch(() => {});
    },
  };
  return phone;
}

/** Keeps a screenshot of every failed test of the file, named after the test. */
export function screenshotOnFailure(phone: () => Phone | undefined): void {
  beforeEach((ctx) => {
    ctx.onTestFailed(async () => {
      const p = phone();
      if (!p) return;
      const name = "failed-" + ctx.task.name.replace(/[^a-z0-9]+/gi, "-").toLowerCase();
      await p.screenshot(name).catch(() => {});
    });
  });
}

export interface TestUser {
  uid: string;
  email: string;
  password: string;
  name: string;
  idToken: string;
}

/** The runtime configuration the server hands the app. */
export async function fetchRuntimeConfig(server: RunningServer): Promise<RuntimeConfig> {
  const res = await fetch(`${server.url}/config.json`);
  if (!res.ok) throw new Error(`/config.json answered ${res.status}`);
  return res.json();
}

let userCounter = 0;

/**
 * Registers an account through the account service's REST protocol (what the Firebase SDK
 * sends) and creates its user row through the GraphQL engine with the account's own token.
 */
export async function registerUser(server: RunningServer, fields: Partial<Pick<TestUser, "email" | "password" | "name">> = {}): Promise<TestUser> {
  const cfg = await fetchRuntimeConfig(server);
  const n = ++userCounter;
  const email = (fields.email ?? `collector${n}.${Date.now()}@example.com`).toLowerCase();
  const password = fields.password ?? "Garage-pass-42";
  const name = fields.name ?? `Collector ${n}`;
  const res = await fetch(`${server.url}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=${encodeURIComponent(cfg.firebase.apiKey)}`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ email, password, returnSecureToken: true }),
  });
  const body = (await res.json()) as { localId?: string; idToken?: string; error?: { message: string } };
  if (!res.ok || !body.localId || !body.idToken) throw new Error(`sign-up failed: ${body.error?.message ?? res.status}`);
  const endpoint = new URL(cfg.graphqlEndpoint, server.url).toString();
  const gql = await fetch(endpoint, {
    method: "POST",
    headers: { "content-type": "application/json", authorization: `Bearer ${body.idToken}` },
    body: JSON.stringify({
      query: `mutation { insert_user_one(object: {id: ${JSON.stringify(body.localId)}, name: ${JSON.stringify(name)}, email: ${JSON.stringify(email)}}) { id } }`,
    }),
  });
  const answer = (await gql.json()) as { errors?: { message: string }[] };
  if (!gql.ok || answer.errors) throw new Error(`creating the user row failed: ${JSON.stringify(answer.errors ?? gql.status)}`);
  return { uid: body.localId, email, password, name, idToken: body.idToken };
}

/**
 * Signs the user in inside the page: the account service through the app's own Firebase SDK,
 * then the signed-in user record, through the hook that only the e2e build contains.
 */
export async function signInInPage(phone: Phone, user: TestUser): Promise<void> {
  await phone.page.waitForFunction(() => "__garavelE2E" in window, null, { timeout: 30_000 });
  await phone.page.evaluate(
    async (u) => {
      const hook = (window as unknown as { __garavelE2E: { signIn(email: string, password: string): Promise<void> } }).__garavelE2E;
      await hook.signIn(u.email, u.password);
    },
    { email: user.email, password: user.password },
  );
}
