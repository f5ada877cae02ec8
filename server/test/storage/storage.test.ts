/*
 * Runs the storage service of a test server through the official SDK and, where the SDK would not
 * send such a request, through plain HTTP. Two signed-in users share the server, so a case can try
 * one user's files with the other's rights. The groups cover uploads and downloads, resumable
 * sessions, write permission, object names, size and type limits, and what reaches the log. The
 * cases share one server and bucket, so they use different object names, and the check for stray
 * files counts on the refused names having been tried before it.
 */
import fs from "node:fs/promises";
import path from "node:path";
import { createHash } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { deleteObject, getDownloadURL, getMetadata, ref, uploadBytes, uploadBytesResumable } from "firebase/storage";
import { startTestServer, type TestServer } from "../helpers/server.ts";
import { jpeg, signedInClient, type SignedInClient } from "./client.ts";

let server: TestServer;
let ana: SignedInClient;
let ivo: SignedInClient;
let bucketUrl: string;

beforeAll(async () => {
  server = await startTestServer();
  ana = await signedInClient(server);
  ivo = await signedInClient(server);
  bucketUrl = `${server.url}/v0/b/${server.settings.storageBucket}/o`;
});
afterAll(async () => {
  // Optional calls let teardown finish when setup stopped halfway.
  await ana?.close();
  await ivo?.close();
  await server?.close();
});

const md5 = (b: Uint8Array) => createHash("md5").update(b).digest("base64");

/**
 * Returns the error of a promise that must fail, so a test can look at its code and status. If the
 * promise succeeds it throws, and a missing refusal fails the test.
 */
async function rejection(p: PromiseLike<unknown>): Promise<{ code: string; status: number }> {
  try {
    await p;
  } catch (err) {
    return err as { code: string; status: number };
  }
  throw new Error("expected a refusal");
}

/** A plain upload by REST, for what the SDK will not send. */
function rawUpload(name: string, body: Uint8Array | string, contentType: string, token?: string) {
  // With no token the authorization header is left out entirely, which is how the tests act as an
  // anonymous caller.
  const headers: Record<string, string> = { "content-type": contentType };
  if (token) headers.authorization = `Firebase ${token}`;
  return fetch(`${bucketUrl}?name=${encodeURIComponent(name)}`, { method: "POST", headers, body });
}

describe("upload and download through the SDK", () => {
  it("stores a photo with uploadBytes and serves it at its download address", async () => {
    const bytes = jpeg(20_000);
    const name = `pictures/${Date.now() * 1000}.jpg`;
    const result = await uploadBytes(ref(ana.storage, name), bytes, { contentType: "image/jpeg" });
    // The hash is compared in base64, the form the metadata uses, and ties the stored object to
    // the exact bytes sent.
    expect(result.metadata).toMatchObject({ fullPath: name, size: bytes.length, contentType: "image/jpeg", md5Hash: md5(bytes) });

    const url = await getDownloadURL(ref(ana.storage, name));
    expect(url.startsWith(`${server.url}/v0/b/`)).toBe(true);
    const res = await fetch(url);
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toBe("image/jpeg");
    expect(res.headers.get("cache-control")).toMatch(/max-age=\d+/);
    // Tells browsers to keep to the declared type and not guess another from the content.
    expect(res.headers.get("x-content-type-options")).toBe("nosniff");
    expect(Buffer.from(await res.arrayBuffer()).equals(Buffer.from(bytes))).toBe(true);

    // Sending the ETag back asks whether the cached copy is still current; 304 saves sending the
    // photo again.
    const again = await fetch(url, { headers: { "if-none-match": res.headers.get("etag")! } });
    expect(again.status).toBe(304);
  });

  it("takes a large photo in chunks with uploadBytesResumable and names its type from the bytes", async () => {
    // Over 256 KiB the SDK switches to the resumable protocol; no content type is given, as the photo page does.
    const bytes = jpeg(900_000, 7);
    const name = `uploads/${ana.uid}-k3J9x0aPq21766188800000.jpg`;
    const task = uploadBytesResumable(ref(ana.storage, name), bytes);
    const progress: number[] = [];
    task.on("state_changed", (s) => progress.push(s.bytesTransferred));
    const snap = await task;
    expect(snap.metadata).toMatchObject({ fullPath: name, size: bytes.length, contentType: "image/jpeg", md5Hash: md5(bytes) });
    // More than one distinct byte count shows that the upload really went in steps and not as a
    // single request.
    expect(new Set(progress).size).toBeGreaterThan(1);

    const res = await fetch(await getDownloadURL(ref(ana.storage, name)));
    expect(Buffer.from(await res.arrayBuffer()).equals(Buffer.from(bytes))).toBe(true);
  });

  it("replaces the avatar in place; the old address stops working", async () => {
    const avatar = ref(ana.storage, `uploads/${ana.uid}-avatar.jpg`);
    // The two versions differ in length and seed, so the last check cannot pass on the old
    // content.
    await uploadBytes(avatar, jpeg(1000, 1), { contentType: "image/jpeg" });
    const first = await getDownloadURL(avatar);
    await uploadBytes(avatar, jpeg(1200, 2), { contentType: "image/jpeg" });
    const second = await getDownloadURL(avatar);
    expect(second).not.toBe(first);
    // The object still exists but its old token no longer fits, so the answer is 403 and not 404.
    expect((await fetch(first)).status).toBe(403);
    const res = await fetch(second);
    expect(Buffer.from(await res.arrayBuffer()).equals(Buffer.from(jpeg(1200, 2)))).toBe(true);
  });
});

describe("resumable sessions by REST", () => {
  // Opens a session and returns its address, which the later commands are sent to. Size and type
  // are announced here, before any photo bytes are sent.
  async function start(name: string, token: string, size: number) {
    const res = await fetch(`${bucketUrl}?name=${encodeURIComponent(name)}`, {
      method: "POST",
      headers: {
        authorization: `Firebase ${token}`,
        "x-goog-upload-protocol": "resumable",
        "x-goog-upload-command": "start",
        "x-goog-upload-header-content-length": String(size),
        "x-goog-upload-header-content-type": "image/jpeg",
        "content-type": "application/json; charset=utf-8",
      },
      body: JSON.stringify({ name, contentType: "image/jpeg" }),
    });
    expect(res.headers.get("x-goog-upload-status")).toBe("active");
    return res.headers.get("x-goog-upload-url")!;
  }
  // The offset says where the chunk begins and has to equal the number of bytes the server already
  // holds.
  const send = (url: string, token: string, command: string, offset: number, body?: Uint8Array) =>
    fetch(url, {
      method: "POST",
      headers: { authorization: `Firebase ${token}`, "x-goog-upload-command": command, "x-goog-upload-offset": String(offset) },
      body,
    });

  it("reports progress, refuses a chunk out of place and binds the session to its user", async () => {
    const bytes = jpeg(1000, 5);
    const token = await ana.idToken();
    const url = await start(`uploads/${ana.uid}-rest.jpg`, token, bytes.length);
    // Sends bytes 0 to 399 of 1000 without finalize, so the session stays active.
    expect((await send(url, token, "upload", 0, bytes.subarray(0, 400))).headers.get("x-goog-upload-status")).toBe("active");
    const query = await send(url, token, "query", 0);
    expect(query.headers.get("x-goog-upload-size-received")).toBe("400");
    // The server holds 400 bytes, so a chunk that claims to start at 100 is refused.
    expect((await send(url, token, "upload", 100, bytes.subarray(100))).status).toBe(400);
    // Here the offset is right and only the user differs, so 403 comes from the tie between
    // session and user.
    expect((await send(url, await ivo.idToken(), "upload, finalize", 400, bytes.subarray(400))).status).toBe(403);
    // The same chunk succeeds for the owner, which shows that the two refusals neither changed nor
    // ended the session.
    const done = await send(url, token, "upload, finalize", 400, bytes.subarray(400));
    expect(done.headers.get("x-goog-upload-status")).toBe("final");
    expect(await done.json()).toMatchObject({ name: `uploads/${ana.uid}-rest.jpg`, size: "1000", md5Hash: md5(bytes) });
    // A finished session is gone, so even a query no longer finds it.
    expect((await send(url, token, "query", 0)).status).toBe(404);
  });

  it("finishes a session once when two finalize calls race, and the answered download token works", async () => {
    const bytes = jpeg(2000, 6);
    const token = await ana.idToken();
    const name = `uploads/${ana.uid}-twice.jpg`;
    const url = await start(name, token, bytes.length);
    // All 2000 bytes are sent beforehand, so the two racing calls carry no body and compete only
    // for finishing.
    await send(url, token, "upload", 0, bytes);
    const answers = await Promise.all([send(url, token, "finalize", bytes.length), send(url, token, "finalize", bytes.length)]);
    const finished = answers.filter((r) => r.status === 200);
    expect(finished).toHaveLength(1);
    const other = answers.find((r) => r !== finished[0])!;
    // Either status is accepted because it depends on timing whether the loser meets a session
    // being finished or one already removed.
    expect([400, 404]).toContain(other.status);
    const { downloadTokens } = (await finished[0].json()) as { downloadTokens: string };
    // Uses the token from the winning answer; had the other call also stored the object, that
    // token could have been replaced.
    const download = await fetch(`${bucketUrl}/${encodeURIComponent(name)}?alt=media&token=${downloadTokens}`);
    expect(download.status).toBe(200);
    expect(Buffer.from(await download.arrayBuffer()).equals(Buffer.from(bytes))).toBe(true);
  });

  it("refuses a start for a path the caller may not write", async () => {
    const res = await fetch(`${bucketUrl}?name=${encodeURIComponent(`uploads/${ivo.uid}-x.jpg`)}`, {
      method: "POST",
      headers: { authorization: `Firebase ${await ana.idToken()}`, "x-goog-upload-protocol": "resumable", "x-goog-upload-command": "start" },
      body: "{}",
    });
    // The path is checked at the start, and without a session address the caller has nowhere to
    // send bytes.
    expect(res.status).toBe(403);
    expect(res.headers.get("x-goog-upload-url")).toBeNull();
  });
});

describe("who may write", () => {
  // The names are functions because the user ids are known only after setup, while this table is
  // built earlier.
  it.each([
    ["another user's uploads prefix", () => `uploads/${ivo.uid}-x.jpg`, "storage/unauthorized"],
    ["a bare uploads name without the uid", () => "uploads/x.jpg", "storage/unauthorized"],
    ["a folder outside the app's paths", () => "private/x.jpg", "storage/unauthorized"],
    ["a nested path under pictures", () => "pictures/a/b.jpg", "storage/unauthorized"],
  ])("refuses %s", async (_case, name, code) => {
    const err = await rejection(uploadBytes(ref(ana.storage, name()), jpeg(100), { contentType: "image/jpeg" }));
    expect(err.code).toBe(code);
  });

  it("refuses a caller who is not signed in, or whose token does not verify", async () => {
    expect((await rawUpload("pictures/anon.jpg", jpeg(100), "image/jpeg")).status).toBe(401);
    expect((await rawUpload("pictures/anon.jpg", jpeg(100), "image/jpeg", "not.a.token")).status).toBe(401);
  });

  it("does not let one user overwrite or delete another's picture", async () => {
    // The added 1 keeps this name apart from the photo in the first case, whose number is a
    // multiple of 1000.
    const name = `pictures/${Date.now() * 1000 + 1}.jpg`;
    await uploadBytes(ref(ana.storage, name), jpeg(500, 3), { contentType: "image/jpeg" });
    expect((await rejection(uploadBytes(ref(ivo.storage, name), jpeg(500, 4), { contentType: "image/jpeg" }))).code).toBe("storage/unauthorized");
    expect((await rejection(deleteObject(ref(ivo.storage, name)))).code).toBe("storage/unauthorized");
    // Without any sign-in the answer is 401, while a signed-in user who lacks the right is refused
    // as unauthorized.
    const unsigned = await fetch(`${bucketUrl}/${encodeURIComponent(name)}`, { method: "DELETE" });
    expect(unsigned.status).toBe(401);

    // Still Ana's bytes, and only Ana sees the download token.
    const res = await fetch(await getDownloadURL(ref(ana.storage, name)));
    expect(Buffer.from(await res.arrayBuffer()).equals(Buffer.from(jpeg(500, 3)))).toBe(true);
    // The other user may read the metadata, but the download token is left out. The SDK builds the
    // address from that token, so its call below reports that there is none.
    expect((await getMetadata(ref(ivo.storage, name))).downloadTokens).toBeUndefined();
    expect((await rejection(getDownloadURL(ref(ivo.storage, name)))).code).toBe("storage/no-download-url");

    await deleteObject(ref(ana.storage, name));
    expect((await rejection(getMetadata(ref(ana.storage, name)))).code).toBe("storage/object-not-found");
    // The address that worked a moment ago now gives 404, since the object itself is gone and not
    // just its token.
    expect((await fetch(res.url)).status).toBe(404);
  });
});

describe("object names", () => {
  // Each name arrives decoded from ?name=; none may create a file outside the bucket's folder.
  it.each([
    ["a '..' segment", "pictures/../../../escape.jpg"],
    ["a leading slash", "/tmp/escape.jpg"],
    ["a backslash", "pictures\\..\\escape.jpg"],
    ["a NUL byte", "pictures/a\u0000.jpg"],
    ["an empty segment", "pictures//a.jpg"],
    ["a '.' segment", "pictures/./a.jpg"],
  ])("refuses %s in an upload", async (_case, name) => {
    // Sent by plain HTTP so that the name reaches the server exactly as written.
    const res = await rawUpload(name, jpeg(100), "image/jpeg", await ana.idToken());
    expect(res.status).toBe(400);
    expect(((await res.json()) as { error: { code: number } }).error.code).toBe(400);
  });

  it.each([
    ["encoded '..'", "..%2F..%2F..%2Fkeys%2Fid-token-signing-key.json"],
    ["an encoded backslash", "pictures%5C..%5C..%5Cx"],
    ["an encoded absolute path", "%2Fetc%2Fpasswd"],
    ["encoded NUL", "pictures%2Fa%00.jpg"],
    ["broken encoding", "pictures%2F%E0%A4%A"],
  ])("refuses %s in a download or delete path", async (_case, encoded) => {
    const download = await fetch(`${bucketUrl}/${encoded}?alt=media`, { headers: { authorization: `Firebase ${await ana.idToken()}` } });
    const del = await fetch(`${bucketUrl}/${encoded}`, { method: "DELETE", headers: { authorization: `Firebase ${await ana.idToken()}` } });
    expect([download.status, del.status]).toEqual([400, 400]);
    // A JSON type shows that the answer is an error report and not file content.
    expect(download.headers.get("content-type")).toMatch(/json/);
  });

  it("leaves nothing outside the storage folder", async () => {
    // Looks for what the refused uploads above would have left behind, so it proves something only
    // when it runs after them.
    const outside = (await fs.readdir(server.dataDir)).filter((f) => f.includes("escape"));
    expect(outside).toEqual([]);
    await expect(fs.stat("/tmp/escape.jpg")).rejects.toThrow();
    await expect(fs.stat(path.join(server.dataDir, "storage", "escape.jpg"))).rejects.toThrow();
  });
});

describe("size and type", () => {
  // A function, because the server and its settings do not exist until setup has run.
  const limit = () => server.settings.uploadLimitBytes;

  it("refuses a file over the limit in both upload protocols", async () => {
    // One byte over is the smallest size that must fail; the exact limit is tried at the end of
    // this case.
    const big = jpeg(limit() + 1);
    const multipart = await rejection(uploadBytes(ref(ana.storage, `pictures/big-${Date.now()}.jpg`), big, { contentType: "image/jpeg" }));
    // The SDK has no code of its own for 413 and reports it as unknown, so the status is what
    // identifies the cause.
    expect(multipart).toMatchObject({ code: "storage/unknown", status: 413 });
    // The bare then turns the upload task into an ordinary promise for the helper.
    const resumable = await rejection(uploadBytesResumable(ref(ana.storage, `pictures/big2-${Date.now()}.jpg`), big, { contentType: "image/jpeg" }).then());
    expect(resumable.status).toBe(413);
    // Exactly at the limit is fine.
    const ok = await uploadBytes(ref(ana.storage, `pictures/edge-${Date.now()}.jpg`), jpeg(limit()), { contentType: "image/jpeg" });
    expect(ok.metadata.size).toBe(limit());
  });

  // The last two bodies arrive as a JPEG and without a telling type, so they are refused only if
  // the server looks at the bytes as well as the label.
  it.each([
    ["an HTML page", "text/html", "<html><script>alert(1)</script>"],
    ["an SVG image, which can carry script", "image/svg+xml", "<svg xmlns='http://www.w3.org/2000/svg'><script>alert(1)</script></svg>"],
    ["a page labelled as a JPEG", "image/jpeg", "<html><script>alert(1)</script>"],
    ["unlabelled bytes that are no image", "application/octet-stream", "just some text"],
  ])("refuses %s", async (_case, contentType, body) => {
    const res = await rawUpload(`pictures/t-${Date.now()}.jpg`, body, contentType, await ana.idToken());
    expect(res.status).toBe(400);
    expect(((await res.json()) as { error: { message: string } }).error.message).toMatch(/image/i);
  });
});

describe("downloads", () => {
  it("needs the right token unless the uploader asks as themselves", async () => {
    const name = `uploads/${ana.uid}-dl.jpg`;
    const bytes = jpeg(300, 9);
    await uploadBytes(ref(ana.storage, name), bytes, { contentType: "image/jpeg" });
    const media = `${bucketUrl}/${encodeURIComponent(name)}?alt=media`;
    // A wrong token gets 403 and no proof at all gets 401. Without a download token a signed-in
    // user other than the uploader gets 403, while the uploader is let through.
    expect((await fetch(`${media}&token=wrong`)).status).toBe(403);
    expect((await fetch(media)).status).toBe(401);
    expect((await fetch(media, { headers: { authorization: `Firebase ${await ivo.idToken()}` } })).status).toBe(403);
    const own = await fetch(media, { headers: { authorization: `Firebase ${await ana.idToken()}` } });
    expect(own.status).toBe(200);
    expect(Buffer.from(await own.arrayBuffer()).equals(Buffer.from(bytes))).toBe(true);
  });

  it("takes a download the client stops reading as no fault of its own", async () => {
    const name = `uploads/${ana.uid}-big.jpg`;
    // At 8 MiB the transfer should still be under way after the first chunk, so the abort
    // interrupts a response in progress.
    await uploadBytes(ref(ana.storage, name), jpeg(8 * 1024 * 1024, 3), { contentType: "image/jpeg" });
    // Marks the current end of the log, so errors logged by earlier cases do not count.
    const before = server.logs.length;
    const aborter = new AbortController();
    const res = await fetch(`${bucketUrl}/${encodeURIComponent(name)}?alt=media`, {
      headers: { authorization: `Firebase ${await ana.idToken()}` },
      signal: aborter.signal,
    });
    expect(res.status).toBe(200);
    // Reading one chunk makes sure the body has started before the connection is dropped.
    await res.body!.getReader().read();
    aborter.abort();
    // The server notices the closed connection shortly after.
    await new Promise((r) => setTimeout(r, 300));
    expect(server.logs.slice(before).filter((l) => /error/i.test(l))).toEqual([]);
    // A healthy answer afterwards shows that the broken transfer did not bring the server down.
    expect((await fetch(`${server.url}/healthz`)).status).toBe(200);
  });

  it("answers a missing object with the SDK's not-found", async () => {
    expect((await rejection(getDownloadURL(ref(ana.storage, "pictures/none.jpg")))).code).toBe("storage/object-not-found");
  });
});

it("prints no ID token or download token to the log", async () => {
  const name = `uploads/${ana.uid}-log.jpg`;
  await uploadBytes(ref(ana.storage, name), jpeg(100), { contentType: "image/jpeg" });
  // The download token is taken from the address itself, where it is the token query parameter, so
  // a log of full request URLs would reveal it.
  const token = new URL(await getDownloadURL(ref(ana.storage, name))).searchParams.get("token")!;
  const logs = server.logs.join("\n");
  expect(logs).not.toContain(token);
  expect(logs).not.toContain(await ana.idToken());
});
