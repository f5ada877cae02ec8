// The import itself: every photo uploaded first, then one insert document with all the models;
// when anything fails, the photos already uploaded are deleted again and nothing stays behind.
import { importDocument, importModels, type ImportModel } from "../modeli/collectionImport";
import { debugLog } from "./debugLog";
import { DataSourceError } from "./hasura";
import { uploadFileWithProgress } from "./global";
import { firebaseStorage } from "../platform/firebase";
import type { PlannedModel } from "./importPlan";

export interface ImportServices {
  upload: (bytes: Uint8Array, onProgress: (fraction: number) => void) => Promise<string>;
  remove: (url: string) => Promise<void>;
  insert: (userId: string, models: readonly ImportModel[]) => Promise<number[]>;
}

async function removeUploaded(url: string): Promise<void> {
  const [storage, { ref, deleteObject }] = await Promise.all([firebaseStorage(), import("firebase/storage")]);
  await deleteObject(ref(storage, url));
}

export const importServices: ImportServices = {
  upload: (bytes, onProgress) => uploadFileWithProgress(bytes, true, onProgress),
  remove: removeUploaded,
  insert: importModels,
};

/** The engine's default limit of one request body; a document past it would be refused whole. */
export const BODY_LIMIT_BYTES = 1024 * 1024;

// A download address is about 150 characters; this leaves room for a longer bucket or host.
const URL_ROOM = "x".repeat(300);

/**
 * The size of the insert's request body before any photo is uploaded (addresses counted at
 * their largest), so a file too large for one document is refused before anything is stored.
 */
export function importBodyBytes(userId: string, models: readonly PlannedModel[]): number {
  const doc = importDocument(
    userId,
    models.map((m) => ({ ...m.model, photoUrls: m.photos.map(() => URL_ROOM) })),
  );
  return new TextEncoder().encode(JSON.stringify({ query: doc.trimStart(), variables: null, headers: null })).length;
}

export interface ImportProgress {
  /** Photos uploaded so far (the current one in part), of `photos`. */
  uploaded: number;
  photos: number;
  stage: "photos" | "models" | "cleanup";
}

export type ImportOutcome = { ok: true; ids: number[] } | { ok: false; message: string };

const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

export async function runImport(
  userId: string,
  models: readonly PlannedModel[],
  photos: ReadonlyMap<string, Uint8Array>,
  onProgress: (p: ImportProgress) => void,
  services: ImportServices = importServices,
): Promise<ImportOutcome> {
  const total = models.reduce((n, m) => n + m.photos.length, 0);
  const uploaded: string[] = [];
  const cleanUp = async (message: string): Promise<ImportOutcome> => {
    onProgress({ uploaded: uploaded.length, photos: total, stage: "cleanup" });
    const left: string[] = [];
    for (const url of uploaded) {
      try {
        await services.remove(url);
      } catch (err) {
        left.push(url);
        debugLog(`uploaded photo not deleted after a failed import: ${messageOf(err)}`);
      }
    }
    const tail = left.length > 0 ? ` ${left.length} uploaded photos could not be deleted again.` : "";
    return { ok: false, message: message + tail };
  };

  const withUrls: ImportModel[] = [];
  for (const m of models) {
    const urls: string[] = [];
    for (const name of m.photos) {
      const done = uploaded.length;
      onProgress({ uploaded: done, photos: total, stage: "photos" });
      try {
        const url = await services.upload(photos.get(name)!, (f) => onProgress({ uploaded: done + f, photos: total, stage: "photos" }));
        if (url === "") throw new Error("no download address");
        uploaded.push(url);
        urls.push(url);
      } catch (err) {
        return cleanUp(`Photo ${name} could not be uploaded (${messageOf(err)}). Nothing was imported.`);
      }
    }
    withUrls.push({ ...m.model, photoUrls: urls });
  }

  onProgress({ uploaded: total, photos: total, stage: "models" });
  try {
    return { ok: true, ids: await services.insert(userId, withUrls) };
  } catch (err) {
    // Without an answer the document may still have been stored, and its photos with it.
    if (err instanceof DataSourceError)
      return { ok: false, message: `No answer came to the import (${err.message}). Look at your lists before you import the file again.` };
    return cleanUp(`The models could not be stored (${messageOf(err)}). Nothing was imported.`);
  }
}
