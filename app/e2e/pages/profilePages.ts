import { deflateSync } from "node:zlib";
import type { Locator } from "playwright-core";
import type { RuntimeConfig } from "../../src/platform/firebase";
import { fetchRuntimeConfig, registerUser, signInInPage, type Phone, type RunningServer, type TestUser } from "../harness";
import { AccountForm } from "./accountForm";

export interface Mail {
  email: string;
  oobLink: string;
  requestType: string;
  newEmail?: string;
}

/** What the tests read and do at the services directly, beside the app. */
export class Services {
  private cfg?: RuntimeConfig;

  /** The operators' secret is needed only to read a user row after its account is gone. */
  constructor(
    readonly server: RunningServer,
    private readonly adminSecret = "",
  ) {}

  async config() {
    this.cfg ??= await fetchRuntimeConfig(this.server);
    return this.cfg;
  }

  /** One call of the account service's REST protocol; the answer's status with its body. */
  async accounts(method: string, body: object): Promise<{ status: number; body: Record<string, unknown> }> {
    const { firebase } = await this.config();
    const res = await fetch(`${this.server.url}/identitytoolkit.googleapis.com/v1/accounts:${method}?key=${firebase.apiKey}`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify(body),
    });
    return { status: res.status, body: (await res.json()) as Record<string, unknown> };
  }

  /** A sign-in by REST, as the SDK would make it. */
  async signIn(email: string, password: string): Promise<{ idToken: string; localId: string; displayName?: string }> {
    const signIn = await this.accounts("signInWithPassword", { email, password, returnSecureToken: true });
    if (signIn.status !== 200) throw new Error(`sign-in refused: ${JSON.stringify(signIn.body)}`);
    return signIn.body as never;
  }

  /** The account as the service keeps it (display name, address). */
  async account(email: string, password: string): Promise<{ email: string; displayName?: string }> {
    const lookup = await this.accounts("lookup", { idToken: (await this.signIn(email, password)).idToken });
    return (lookup.body.users as { email: string; displayName?: string }[])[0];
  }

  /** The user row read with the operators' secret, so it works after the account is gone. */
  async userRow(id: string): Promise<{ id: string; name: string; email: string; description: string; avatar: string; currency_id: number | null } | null> {
    const res = await fetch(`${this.server.url}/v1/graphql`, {
      method: "POST",
      headers: { "content-type": "application/json", "x-hasura-admin-secret": this.adminSecret },
      body: JSON.stringify({ query: `query { user_by_pk(id: ${JSON.stringify(id)}) { id name email description avatar currency_id } }` }),
    });
    const body = (await res.json()) as { data?: { user_by_pk: never }; errors?: unknown };
    if (body.errors) throw new Error(JSON.stringify(body.errors));
    return body.data?.user_by_pk ?? null;
  }

  async currencies(): Promise<{ id: number; title: string }[]> {
    const res = await fetch(`${this.server.url}/v1/graphql`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ query: "query { currency(order_by: {id: asc}) { id title } }" }),
    });
    return ((await res.json()) as { data: { currency: { id: number; title: string }[] } }).data.currency;
  }

  async mails(): Promise<Mail[]> {
    const { firebase } = await this.config();
    const res = await fetch(`${this.server.url}/emulator/v1/projects/${firebase.projectId}/oobCodes`);
    return ((await res.json()) as { oobCodes: Mail[] }).oobCodes;
  }

  /** The newest mail of this type to the address, waiting for it to arrive. */
  async mailTo(email: string, requestType: string): Promise<Mail> {
    const deadline = Date.now() + 10_000;
    for (;;) {
      const found = (await this.mails()).filter((m) => m.email === email && m.requestType === requestType).pop();
      if (found) return found;
      if (Date.now() > deadline) throw new Error(`no ${requestType} mail to ${email}`);
      await new Promise((r) => setTimeout(r, 200));
    }
  }

  async followLink(mail: Mail): Promise<void> {
    const res = await fetch(mail.oobLink);
    if (res.status !== 200) throw new Error(`the link answered ${res.status}: ${await res.text()}`);
  }

  /** A registered user with a row whose address is verified, as after a finished registration. */
  async verifiedUser(fields: Partial<Pick<TestUser, "email" | "password" | "name">> = {}): Promise<TestUser> {
    const user = await registerUser(this.server, fields);
    await this.accounts("sendOobCode", { requestType: "VERIFY_EMAIL", idToken: user.idToken });
    await this.followLink(await this.mailTo(user.email, "VERIFY_EMAIL"));
    // The row keeps no address until it is verified; the app's next sign-in writes it, as here.
    const { idToken } = await this.signIn(user.email, user.password);
    const res = await fetch(`${this.server.url}/v1/graphql`, {
      method: "POST",
      headers: { "content-type": "application/json", authorization: `Bearer ${idToken}` },
      body: JSON.stringify({
        query: `mutation { update_user(where: {id: {_eq: ${JSON.stringify(user.uid)}}}, _set: {email: ${JSON.stringify(user.email)}}) { affected_rows } }`,
      }),
    });
    const answer = (await res.json()) as { data?: { update_user: { affected_rows: number } } };
    if (answer.data?.update_user.affected_rows !== 1) throw new Error(`writing the verified address failed: ${JSON.stringify(answer)}`);
    return { ...user, idToken };
  }
}

/** A PNG of one colour, for the picker's input. */
export function solidPng(width: number, height: number, rgb: [number, number, number]): Buffer {
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (buf: Buffer) => {
    let c = 0xffffffff;
    for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, "ascii"), data]);
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc(body));
    return Buffer.concat([len, body, sum]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  const row = Buffer.alloc(1 + width * 3);
  for (let x = 0; x < width; x++) row.set(rgb, 1 + x * 3);
  const raw = Buffer.concat(Array.from({ length: height }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(raw)),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

/** Signs the user in inside the page and opens the profile from the home page's avatar. */
export async function openProfileAs(phone: Phone, user: TestUser): Promise<MyProfileScreen> {
  await phone.open("/");
  await signInInPage(phone, user);
  await phone.page.evaluate(() => (window as unknown as { __garavelE2E: { navigator: { go(l: string): void } } }).__garavelE2E.navigator.go("/"));
  const profile = new MyProfileScreen(phone);
  await profile.waitForRoute("/");
  await profile.screen.getByRole("button", { name: "My Profile" }).click();
  await profile.waitForRoute("/my-profile");
  await profile.tile("Delete account").waitFor();
  return profile;
}

export class MyProfileScreen extends AccountForm {
  tile(label: string): Locator {
    return this.screen.locator(".profile-menu-tile", { hasText: label });
  }

  async labels(): Promise<string[]> {
    await this.tile("Delete account").waitFor();
    return this.screen.locator(".profile-menu-label").allTextContents();
  }

  async openTile(label: string, route: string): Promise<void> {
    await this.tile(label).click();
    await this.waitForRoute(route);
    // The screen's code loads on first use; its back control shows it has been drawn.
    await this.button("Back").waitFor();
  }

  avatarImage(): Locator {
    return this.screen.locator(".circular-avatar img");
  }

  /** Gear, photo-source dialog, the chosen source, then the file handed to the browser's chooser. */
  async uploadAvatar(
    source: "From gallery" | "From camera",
    file: { name: string; mimeType: string; buffer: Buffer },
  ): Promise<{ capture: string | null; multiple: boolean }> {
    await this.screen.getByRole("button", { name: "Change profile photo" }).click();
    const dialog = this.page.locator(".dijalog-upload");
    await dialog.waitFor();
    const chooser = this.page.waitForEvent("filechooser");
    await dialog.getByRole("button", { name: source }).click();
    const fc = await chooser;
    const input = fc.element();
    const attrs = { capture: await input.getAttribute("capture"), multiple: fc.isMultiple() };
    await fc.setFiles(file);
    return attrs;
  }
}

export class ProfileForm extends AccountForm {
  /** Back on the profile screen through the form's back control. */
  async back(): Promise<void> {
    await this.button("Back").click();
    await this.waitForRoute("/my-profile");
  }
}
