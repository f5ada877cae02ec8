// The import itself: every photo uploaded first, then the models in insert documents. Each
// document runs in one transaction; when a later one fails, the models of the earlier ones are
// deleted again and so are the uploaded photos, so a failed import leaves nothing behind.
import { importDocument, importModels, removeImported, type ImportModel } from "../../modeli/collectionImport";
import { debugLog } from "../debugLog";
import { DataSourceError, OfflineRefusal } from "../hasura";
import { uploadBytesWithProgress } from "../photoUpload";
import { firebaseStorage } from "../../platform/firebase";
import { imageKind, type PhotoRef, type PlannedModel } from "./importPlan";

export interface ImportServices {
  upload: (bytes: Uint8Array, onProgress: (fraction: number) => void) => Promise<string>;
  removePhoto: (url: string) => Promise<void>;
  insert: (userId: string, models: readonly ImportModel[]) => Promise<number[]>;
  removeModels: (userId: string, ids: readonly number[]) => Promise<void>;
}

async function removeUploaded(url: string): Promise<void> {
  const [storage, { ref, deleteObject }] = await Promise.all([firebaseStorage(), import("firebase/storage")]);
  await deleteObject(ref(storage, url));
}

let lastMicros = 0;

// Stored as the add dialog stores a new model's photos ("pictures/" and microseconds since 1970),
// with the file's own extension and type, since an export keeps PNG and other kinds as they are.
function uploadPhoto(bytes: Uint8Array, onProgress: (fraction: number) => void): Promise<string> {
  const kind = imageKind(bytes) ?? { ext: "jpg", type: "image/jpeg" };
  lastMicros = Math.max(lastMicros + 1, Math.floor((performance.timeOrigin + performance.now()) * 1000));
  return uploadBytesWithProgress(`pictures/${lastMicros}.${kind.ext}`, bytes, onProgress, () => true, kind.type);
}

export const importServices: ImportServices = {
  upload: uploadPhoto,
  removePhoto: removeUploaded,
  insert: importModels,
  removeModels: removeImported,
};

/** The engine's default limit of one request body, less room for a longer host in the addresses. */
export const BODY_LIMIT_BYTES = 1024 * 1024;
const DOCUMENT_BYTES = BODY_LIMIT_BYTES - 64 * 1024;

/**
 * Rows (models, photos, sale rows) one document may insert. The embedded database serves one
 * transaction at a time and takes about 3 ms a row here, so 700 rows keep other users waiting
 * about 2 s at most; 200 models with two photos each still go in one document.
 */
export const DOCUMENT_ROWS = 700;

// A download address is about 150 characters; this is its largest size counted in advance.
const URL_ROOM = "x".repeat(300);

const rowsOf = (m: PlannedModel) => 1 + m.photos.length + m.model.sales.length;

function bodyBytes(userId: string, models: readonly PlannedModel[]): number {
  const doc = importDocument(
    userId,
    models.map((m) => ({ ...m.model, photoUrls: m.photos.map(() => URL_ROOM) })),
  );
  return new TextEncoder().encode(JSON.stringify({ query: doc.trimStart(), variables: null, headers: null })).length;
}

/**
 * The documents an import is sent in, as counts of models in file order: as few as the row and
 * body limits allow. Null when a single model is too large for any document.
 */
export function importBatches(userId: string, models: readonly PlannedModel[]): number[] | null {
  const batches: number[] = [];
  let start = 0;
  while (start < models.length) {
    let end = start;
    let rows = 0;
    while (end < models.length && (end === start || rows + rowsOf(models[end]) <= DOCUMENT_ROWS)) rows += rowsOf(models[end++]);
    // Past the body limit, halve until it fits; one model alone that does not fit cannot be sent.
    while (bodyBytes(userId, models.slice(start, end)) > DOCUMENT_BYTES) {
      if (end - start === 1) return null;
      end = start + Math.ceil((end - start) / 2);
    }
    batches.push(end - start);
    start = end;
  }
  return batches;
}

export interface ImportProgress {
  /** Photos uploaded so far (the current one in part), of `photos`. */
  uploaded: number;
  photos: number;
  /** Models stored so far, of `models`. */
  stored: number;
  models: number;
  stage: "photos" | "models" | "cleanup";
}

export type ImportOutcome = { ok: true; ids: number[] } | { ok: false; message: string };

const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

export async function runImport(
  userId: string,
  models: readonly PlannedModel[],
  photos: ReadonlyMap<string, PhotoRef>,
  onProgress: (p: ImportProgress) => void,
  services: ImportServices = importServices,
): Promise<ImportOutcome> {
  const batches = importBatches(userId, models);
  if (!batches) return { ok: false, message: "A model of the file is too large to be stored (a very long text?). Nothing was imported." };
  const total = models.reduce((n, m) => n + m.photos.length, 0);
  const progress = (p: Partial<ImportProgress> & Pick<ImportProgress, "stage">) =>
    onProgress({ uploaded: total, photos: total, stored: 0, models: models.length, ...p });
  const uploaded: string[] = [];
  const stored: number[] = [];

  // Takes back what was stored, then the photos no stored model uses; `keep` are photos that a
  // document without an answer may have stored.
  const undo = async (message: string, keep: ReadonlySet<string> = new Set()): Promise<ImportOutcome> => {
    progress({ uploaded: uploaded.length, stage: "cleanup" });
    if (stored.length > 0) {
      try {
        await services.removeModels(userId, stored);
      } catch (err) {
        debugLog(`imported models not taken back: ${messageOf(err)}`);
        return { ok: false, message: `${message} ${stored.length} models already stored could not be taken back; they are in your lists.` };
      }
    }
    let left = 0;
    for (const url of uploaded.filter((u) => !keep.has(u))) {
      try {
        await services.removePhoto(url);
      } catch (err) {
        left++;
        debugLog(`uploaded photo not deleted after a failed import: ${messageOf(err)}`);
      }
    }
    return { ok: false, message: message + (left > 0 ? ` ${left} uploaded photos could not be deleted again.` : "") };
  };

  const withUrls: ImportModel[] = [];
  for (const m of models) {
    const urls: string[] = [];
    for (const name of m.photos) {
      const done = uploaded.length;
      progress({ uploaded: done, stage: "photos" });
      try {
        const bytes = await photos.get(name)!.read();
        const url = await services.upload(bytes, (f) => progress({ uploaded: done + f, stage: "photos" }));
        if (url === "") throw new Error("no download address");
        uploaded.push(url);
        urls.push(url);
      } catch (err) {
        return undo(`Photo ${name} could not be uploaded (${messageOf(err)}). Nothing was imported.`);
      }
    }
    withUrls.push({ ...m.model, photoUrls: urls });
  }

  let start = 0;
  for (const size of batches) {
    const batch = withUrls.slice(start, start + size);
    progress({ stored: stored.length, stage: "models" });
    try {
      stored.push(...(await services.insert(userId, batch)));
    } catch (err) {
      // Without an answer this document may still have been stored, and its photos with it.
      if (err instanceof DataSourceError && !(err instanceof OfflineRefusal)) {
        const unsure = new Set(batch.flatMap((m) => m.photoUrls));
        const outcome = await undo(`No answer came while the models were stored (${err.message}).`, unsure);
        return { ok: false, message: `${outcome.ok ? "" : outcome.message} Look at your lists before you import the file again.` };
      }
      return undo(`The models could not be stored (${messageOf(err)}). Nothing was imported.`);
    }
    start += size;
  }
  progress({ stored: stored.length, stage: "models" });
  return { ok: true, ids: stored };
}
