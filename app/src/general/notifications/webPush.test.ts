/*
 * Drives the Web Push rules against a fake client and a stubbed Notification. Before every test
 * uid-1 is signed in and the permission is "default", the state in which askForWebPushOnce may
 * ask, so a case needs to change one condition to see the asking stop.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { UserLogin } from "../../modeli/userLogin";
import type { WebPushClient } from "../../platform/webPush";
import { loggedUser } from "../state";
import { askForWebPushOnce, setWebPushClient, stopWebPush, syncWebPush } from "./webPush";

let permission: NotificationPermission;
const fake = { enable: vi.fn(async () => "on" as const), disable: vi.fn(async () => undefined), state: vi.fn(async () => "off" as const) };

function memoryStorage() {
  const m = new Map<string, string>();
  return { getItem: (k: string) => m.get(k) ?? null, setItem: (k: string, v: string) => void m.set(k, v) };
}

beforeEach(() => {
  vi.clearAllMocks();
  permission = "default";
  vi.stubGlobal(
    "Notification",
    class {
      /**
       * A getter, so a test that assigns `permission` later changes what the code reads through
       * the stub.
       */
      static get permission() {
        return permission;
      }
    },
  );
  loggedUser.value = UserLogin.fromJson({ id: "uid-1" });
  setWebPushClient(fake as unknown as WebPushClient);
});
afterEach(() => {
  setWebPushClient(undefined);
  vi.unstubAllGlobals();
});

describe("when this device is asked about notifications", () => {
  it("the first share opened asks once; later ones do not", async () => {
    // Both calls share one storage: the first writes the asked mark, and since the permission
    // stays "default" here, that mark alone stops the second.
    const storage = memoryStorage();
    await askForWebPushOnce(storage);
    await askForWebPushOnce(storage);
    expect(fake.enable.mock.calls).toEqual([[true]]);
  });

  it.each([
    ["the browser has its answer already", "granted", "uid-1"],
    ["the browser refused before", "denied", "uid-1"],
    ["nobody is signed in", "default", ""],
  ] as const)("nothing is asked when %s", async (_name, given, uid) => {
    permission = given;
    loggedUser.value = UserLogin.fromJson({ id: uid });
    // Fresh storage, so an earlier asked mark cannot be why nothing is asked.
    await askForWebPushOnce(memoryStorage());
    expect(fake.enable).not.toHaveBeenCalled();
  });

  it("a start or sign-in subscribes without asking, and a failure there is no error", async () => {
    // Rejects the next enable only; syncWebPush turns that into "off".
    fake.enable.mockRejectedValueOnce(new Error("push service unreachable"));
    expect(await syncWebPush()).toBe("off");
    expect(fake.enable).toHaveBeenCalledWith(false);
    await stopWebPush();
    expect(fake.disable).toHaveBeenCalledWith(false);
  });
});
