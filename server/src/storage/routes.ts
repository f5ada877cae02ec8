/*
 * Answers HTTP uploads, reads and deletes of stored objects, turning each request into calls on
 * the write layer, the open upload sessions and the object store. One POST address takes
 * multipart, raw and resumable uploads, and a request's upload_id or protocol decides which path
 * it follows. Each handler runs inside one wrapper that checks the bucket and turns whatever is
 * thrown into a JSON error, so the handlers simply throw. Upload bodies are held in memory and
 * then saved whole, while downloads are streamed from disk. Only resumable uploads keep state
 * between requests.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import { randomUUID, timingSafeEqual } from "node:crypto";
import { pipeline } from "node:stream/promises";
import type { Router } from "../http/router.ts";
import { HttpError } from "../http/errors.ts";
import { readBody, sendJson } from "../http/body.ts";
import type { Logger } from "../log.ts";
import type { Settings } from "../settings.ts";
import { requestOrigin } from "../http/origin.ts";
import { InvalidIdToken } from "../auth/verifyCaller.ts";
import { StorageError, notFound, permissionDenied } from "./errors.ts";
import { checkObjectName, decodeObjectName } from "./objectName.ts";
import { parseMultipart } from "./multipart.ts";
import { visibleMetadata } from "./rules.ts";
import { tooLarge, type UploadSessions } from "./uploads.ts";
import type { FileStore } from "./store.ts";
import type { StoreWrites } from "./writes.ts";

/**
 * `verify` resolves to the caller's uid, or to undefined, which the handlers treat as not signed
 * in. When it throws InvalidIdToken, the answer is a 401.
 */
export interface StorageRouteOptions {
  settings: Settings;
  log: Logger;
  verify(header: string | undefined): Promise<string | undefined>;
}

type Handler = (req: IncomingMessage, res: ServerResponse, params: Record<string, string>, url: URL) => Promise<void>;

// The SDK reads these from cross-origin answers too (a dev server on another origin).
const exposed = { "access-control-expose-headers": "X-Goog-Upload-URL, X-Goog-Upload-Status, X-Goog-Upload-Size-Received, X-Goog-Upload-Chunk-Granularity" };
/**
 * Room beyond the upload limit for what surrounds the photo in a multipart body: boundaries, part
 * headers and the metadata JSON. It also caps the JSON that starts a resumable upload, at 65,536
 * bytes.
 */
const MULTIPART_OVERHEAD = 64 * 1024;

/**
 * timingSafeEqual throws on buffers of different length, so lengths are compared first, in bytes
 * rather than characters. For equal lengths the time taken doesn't tell how many leading bytes
 * matched.
 */
function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

export function mountStorageRoutes(router: Router, store: FileStore, writes: StoreWrites, uploads: UploadSessions, opts: StorageRouteOptions): void {
  const limit = opts.settings.uploadLimitBytes;

  // Errors answer in the storage service's own shape, which the SDK turns into storage errors.
  const guarded =
    (fn: Handler): Handler =>
    async (req, res, params, url) => {
      try {
        // Checked inside the try, so a wrong bucket gets the same JSON 404 as a missing object.
        if (params.bucket !== store.bucket) throw notFound();
        await fn(req, res, params, url);
      } catch (err) {
        let shown: StorageError | undefined;
        if (err instanceof StorageError) shown = err;
        else if (err instanceof InvalidIdToken) shown = new StorageError(401, "The ID token is not valid.");
        else if (err instanceof HttpError) shown = err.status === 413 ? tooLarge(limit) : new StorageError(err.status, err.message);
        // Anything unexpected is logged with its stack under a random id. The client sees only
        // that id, which leads back to the log entry.
        if (!shown) {
          const id = randomUUID();
          opts.log.error("storage request failed", { id, method: req.method, error: err instanceof Error ? err.stack : String(err) });
          shown = new StorageError(500, `Internal error (${id}).`);
        }
        // Once the headers are out the status can't change. Cutting the connection keeps the
        // client from taking a partial body for a complete one.
        if (res.headersSent) return void res.destroy();
        // An unread request body would otherwise be parsed as the next request.
        if (!req.complete) res.setHeader("connection", "close");
        sendJson(res, shown.status, { error: { code: shown.status, message: shown.message } }, exposed);
      }
    };

  const caller = (req: IncomingMessage) => opts.verify(req.headers.authorization);

  /** Checks who may write the name before any of the body is read. */
  const writer = async (req: IncomingMessage, name: string) => writes.begin(await caller(req), name);

  async function multipart(req: IncomingMessage, res: ServerResponse, name: string) {
    const uid = await writer(req, name);
    const parts = parseMultipart(req.headers["content-type"], await readBody(req, limit + MULTIPART_OVERHEAD));
    if (parts.length !== 2) throw new StorageError(400, "A multipart upload has a metadata part and a media part.");
    let meta: { name?: unknown; contentType?: unknown };
    try {
      meta = JSON.parse(parts[0].body.toString("utf8")) as typeof meta;
    } catch {
      throw new StorageError(400, "The metadata part is not JSON.");
    }
    // Permission was checked for the name in the address, so metadata may repeat that name but not
    // choose another.
    if (meta.name !== undefined && meta.name !== name) throw new StorageError(400, "The metadata names another object.");
    const declared = typeof meta.contentType === "string" ? meta.contentType : parts[1].headers["content-type"];
    writes.declared(declared);
    sendJson(res, 200, await writes.save(name, uid, parts[1].body, declared), exposed);
  }

  async function raw(req: IncomingMessage, res: ServerResponse, name: string) {
    const uid = await writer(req, name);
    const declared = req.headers["content-type"];
    writes.declared(declared);
    // The body is read only after writes.declared has returned, so a type refused there costs no
    // buffering.
    sendJson(res, 200, await writes.save(name, uid, await readBody(req, limit), declared), exposed);
  }

  async function resumableStart(req: IncomingMessage, res: ServerResponse, url: URL, name: string) {
    const uid = await writer(req, name);
    const body = await readBody(req, MULTIPART_OVERHEAD);
    let meta: { contentType?: unknown } = {};
    // An empty body is allowed: the type then comes from the header, if there is one.
    if (body.length > 0) {
      try {
        meta = JSON.parse(body.toString("utf8")) as typeof meta;
      } catch {
        throw new StorageError(400, "The upload metadata is not JSON.");
      }
    }
    const declared = typeof meta.contentType === "string" ? meta.contentType : (req.headers["x-goog-upload-header-content-type"] as string | undefined);
    writes.declared(declared);
    const sizeHeader = req.headers["x-goog-upload-header-content-length"];
    // Only plain digits count as a size: "2048" gives 2048, while "-1", "1.5" or a missing header
    // gives undefined and the session starts without a declared size.
    const size = typeof sizeHeader === "string" && /^\d+$/.test(sizeHeader) ? Number(sizeHeader) : undefined;
    const session = await uploads.start(uid, name, declared ?? "", size);
    const origin = requestOrigin(req, opts.settings).href;
    // The name goes into the address again because every POST must carry one, and a continuing
    // request is refused when it differs from the session's.
    const uploadUrl = `${origin}${url.pathname}?name=${encodeURIComponent(name)}&upload_id=${session.id}&upload_protocol=resumable`;
    res.writeHead(200, {
      ...exposed,
      "x-goog-upload-status": "active",
      "x-goog-upload-url": uploadUrl,
      "x-goog-upload-chunk-granularity": String(256 * 1024),
      "content-length": 0,
    });
    res.end();
  }

  async function resumableContinue(req: IncomingMessage, res: ServerResponse, uploadId: string, name: string) {
    // Each continuing request proves its caller anew; knowing the upload id is not enough, as the
    // session is looked up together with the uid.
    const uid = await caller(req);
    if (!uid) throw new StorageError(401, "Sign in to write or delete files.");
    const session = uploads.get(uploadId, uid);
    if (session.name !== name) throw new StorageError(400, "The upload address names another object.");
    // One header can hold several commands: "upload, finalize" becomes ["upload", "finalize"],
    // which appends the bytes and then stores the object in the same request.
    const commands = String(req.headers["x-goog-upload-command"] ?? "")
      .split(",")
      .map((c) => c.trim().toLowerCase());
    // A function rather than a ready object, so session.received is read when the answer is built,
    // after any append.
    const status = (value: "active" | "final", extra: Record<string, string> = {}) => ({
      ...exposed,
      "x-goog-upload-status": value,
      "x-goog-upload-size-received": String(session.received),
      ...extra,
    });
    if (commands.includes("cancel")) {
      await uploads.drop(session.id);
      res.writeHead(200, { ...exposed, "x-goog-upload-status": "cancelled", "content-length": 0 });
      return void res.end();
    }
    if (commands.includes("query")) {
      res.writeHead(200, { ...status("active"), "content-length": 0 });
      return void res.end();
    }
    if (commands.includes("upload")) {
      // Without an offset the bytes continue where the session stands. Text such as "abc" becomes
      // NaN and is refused.
      const offset = Number(req.headers["x-goog-upload-offset"] ?? session.received);
      if (!Number.isSafeInteger(offset)) throw new StorageError(400, "Bad X-Goog-Upload-Offset.");
      // The limit here bounds the body of this one request, not the sum of the chunks.
      await uploads.append(session, offset, await readBody(req, limit));
    } else if (!commands.includes("finalize")) {
      throw new StorageError(400, "Unknown X-Goog-Upload-Command.");
    }
    if (!commands.includes("finalize")) {
      res.writeHead(200, { ...status("active"), "content-length": 0 });
      return void res.end();
    }
    const metadata = await writes.save(name, uid, await uploads.take(session), session.contentType);
    sendJson(res, 200, metadata, status("final"));
  }

  router.post(
    /^\/v0\/b\/(?<bucket>[^/]+)\/o$/,
    guarded(async (req, res, _params, url) => {
      // searchParams has already decoded the name, so it is checked but not decoded again:
      // "a%252Fb" arrives as "a%2Fb", and a second decoding would make it "a/b", another object.
      const rawName = url.searchParams.get("name");
      if (rawName === null) throw new StorageError(400, "The object name is missing.");
      const name = checkObjectName(rawName);
      const uploadId = url.searchParams.get("upload_id");
      // Looked at before the protocol, so a continuing request is recognised by its upload_id
      // alone.
      if (uploadId) return resumableContinue(req, res, uploadId, name);
      const protocol = String(req.headers["x-goog-upload-protocol"] ?? url.searchParams.get("uploadType") ?? "").toLowerCase();
      if (protocol === "multipart") return multipart(req, res, name);
      if (protocol === "resumable") {
        if (String(req.headers["x-goog-upload-command"] ?? "").toLowerCase() !== "start")
          throw new StorageError(400, "A resumable upload begins with the start command.");
        return resumableStart(req, res, url, name);
      }
      return raw(req, res, name);
    }),
  );

  // The name group also takes slashes, so both "pictures/a.jpg" and "pictures%2Fa.jpg" match and
  // decode to the same name.
  const objectPath = /^\/v0\/b\/(?<bucket>[^/]+)\/o\/(?<name>.+)$/;

  router.get(
    objectPath,
    guarded(async (req, res, params, url) => {
      const name = decodeObjectName(params.name);
      if (url.searchParams.get("alt") !== "media") {
        const uid = await caller(req);
        if (!uid) throw new StorageError(401, "Sign in to read file metadata.");
        const object = await store.stat(name);
        if (!object) throw notFound();
        return sendJson(res, 200, visibleMetadata(object, uid), exposed);
      }
      const object = await store.stat(name);
      if (!object) throw notFound();
      const token = url.searchParams.get("token");
      // A matching token is enough by itself; the authorization header is then not looked at.
      if (!(token && sameText(token, object.downloadTokens))) {
        // Without the token only the uploader may read, as themselves.
        const uid = await caller(req);
        // With neither token nor sign-in the answer is 401. A wrong token without sign-in falls
        // through to the owner check and gets 403.
        if (!uid && !token) throw new StorageError(401, "Sign in or give the download token.");
        if (uid !== object.owner) throw permissionDenied();
      }
      const etag = `"${object.md5Hash}"`;
      const headers = {
        "content-type": object.contentType,
        "cache-control": "private, max-age=3600",
        etag,
        "last-modified": new Date(object.updated).toUTCString(),
        "content-disposition": "inline",
        "x-content-type-options": "nosniff",
        "content-security-policy": "default-src 'none'; sandbox",
      };
      // Compared as one exact string, so a list of tags or a weak W/ form gets the full answer. It
      // comes after the access check, so a 304 also needs the right to read.
      if (req.headers["if-none-match"] === etag) {
        res.writeHead(304, headers);
        return void res.end();
      }
      // Opened before the headers are written, so a missing file can still be answered with a 404.
      const { stream } = await store.open(name);
      res.writeHead(200, { ...headers, "content-length": object.size });
      if (req.method === "HEAD") {
        // The stream already holds an open file, which must be closed since nothing will read it.
        stream.destroy();
        return void res.end();
      }
      try {
        await pipeline(stream, res);
      } catch (err) {
        // A client that stops reading (a closed page, a cancelled image) is not a server fault.
        if ((err as { code?: string }).code === "ERR_STREAM_PREMATURE_CLOSE") return;
        // The wrapper logs this and, with the headers already sent, destroys the response.
        throw err;
      }
    }),
  );

  router.add(
    "DELETE",
    objectPath,
    guarded(async (req, res, params) => {
      const name = decodeObjectName(params.name);
      // An undefined uid is passed on as it is; the decision who may delete is left to
      // writes.remove.
      await writes.remove(name, await caller(req));
      res.writeHead(204, exposed);
      res.end();
    }),
  );
}
