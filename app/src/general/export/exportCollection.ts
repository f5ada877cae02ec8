// The signed-in user's whole collection as the server's ZIP, read as it arrives so the screen can
// show how far it got; the file is kept only once every byte the server announced is in.
import { firebaseAuth, runtimeConfig } from "../../platform/firebase";
import type { ExportHeaderName, ExportRefusal } from "../../../../contract/export";

export const exportMessages = {
  offline: "You are offline. Connect to the internet and try again.",
  signIn: "Please sign in again to export your collection.",
  unreachable: "The server could not be reached. Please try again.",
  cut: "The export stopped before it was complete, so nothing was saved. Please try again.",
  failed: "The export failed. Please try again.",
  unavailable: "This server does not offer an export.",
};

/** A failure with the text to show. */
export class ExportError extends Error {
  override name = "ExportError";
}

export interface ExportProgress {
  received: number;
  /** The archive's length, when the server gave it. */
  total: number | null;
}

/** Where the bytes go: written in order, then either kept whole or dropped. */
export interface ExportSink {
  write(chunk: Uint8Array): Promise<void>;
  finish(fileName: string): Promise<void>;
  discard(): Promise<void>;
}

/** The name the server would give today's file (the day in UTC, as it dates the export). */
export function exportFileName(now = new Date()): string {
  return `garavel-${now.toISOString().slice(0, 10)}.zip`;
}

function fileNameOf(disposition: string | null): string | undefined {
  const m = /filename="([^"]+)"/i.exec(disposition ?? "");
  // Only a plain name: nothing the server says may point the file elsewhere.
  return m && /^[\w.-]+$/.test(m[1]) ? m[1] : undefined;
}

async function refusal(res: Response): Promise<ExportError> {
  if (res.status === 401) return new ExportError(exportMessages.signIn);
  try {
    // Checked field by field all the same: a proxy may answer in JSON of its own.
    const body = (await res.json()) as Partial<ExportRefusal> | null;
    // The server's refusals (one export at a time, too many in an hour) are written to be shown.
    if (res.status < 500 || res.status === 503) {
      if (typeof body?.error?.message === "string" && body.error.message !== "") return new ExportError(body.error.message);
    }
  } catch {
    // not the server's JSON: a proxy's page, say
  }
  return new ExportError(exportMessages.failed);
}

export interface ExportDeps {
  fetch: typeof fetch;
  idToken: () => Promise<string | null>;
  url: () => string | undefined;
  online: () => boolean;
}

const defaultDeps: ExportDeps = {
  fetch: (...args) => fetch(...args),
  idToken: async () => (await firebaseAuth().currentUser?.getIdToken()) ?? null,
  url: () => runtimeConfig().exportUrl,
  online: () => navigator.onLine,
};

/**
 * Streams the export into `sink` and answers the file's name. Every failure drops what was
 * written and throws an ExportError with the text to show.
 */
export async function exportCollection(sink: ExportSink, onProgress: (p: ExportProgress) => void, deps: ExportDeps = defaultDeps): Promise<string> {
  let kept = false;
  try {
    const url = deps.url();
    if (!url) throw new ExportError(exportMessages.unavailable);
    if (!deps.online()) throw new ExportError(exportMessages.offline);
    const token = await deps.idToken();
    if (!token) throw new ExportError(exportMessages.signIn);
    let res: Response;
    try {
      res = await deps.fetch(url, { headers: { Authorization: `Bearer ${token}` }, cache: "no-store" });
    } catch {
      throw new ExportError(deps.online() ? exportMessages.unreachable : exportMessages.offline);
    }
    if (!res.ok || !res.body) throw await refusal(res);
    const header = (name: ExportHeaderName) => res.headers.get(name);
    const length = Number(header("content-length"));
    const total = Number.isSafeInteger(length) && length > 0 ? length : null;
    const fileName = fileNameOf(header("content-disposition")) ?? exportFileName();

    let received = 0;
    onProgress({ received, total });
    const reader = res.body.getReader();
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        received += value.length;
        await sink.write(value);
        onProgress({ received, total });
      }
    } catch (err) {
      if (err instanceof ExportError) throw err;
      throw new ExportError(deps.online() ? exportMessages.cut : exportMessages.offline);
    } finally {
      reader.releaseLock();
    }
    // A connection cut between chunks can look like a normal end; the length tells them apart.
    if (total !== null && received !== total) throw new ExportError(exportMessages.cut);
    await sink.finish(fileName);
    kept = true;
    return fileName;
  } catch (err) {
    throw err instanceof ExportError ? err : new ExportError(exportMessages.failed);
  } finally {
    if (!kept) await sink.discard().catch(() => undefined);
  }
}
