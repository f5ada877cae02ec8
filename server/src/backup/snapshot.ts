import fs from "node:fs/promises";
import path from "node:path";

// A still copy of a folder of stored files, taken in a moment: every file is hard-linked, which
// costs no copying, and the file store never changes a file in place (it writes beside and
// renames), so the links keep the bytes of that moment whatever is stored afterwards.
// Where links cannot be made (another disk, a share without them) the bytes are copied.

/** Copies the tree at `from` into `to` (created); a missing `from` gives an empty tree. */
export async function linkTree(from: string, to: string): Promise<void> {
  const items = await fs.readdir(from, { withFileTypes: true }).catch((err: NodeJS.ErrnoException) => {
    if (err.code === "ENOENT") return [];
    throw err;
  });
  await fs.mkdir(to, { recursive: true });
  for (const item of items) {
    const source = path.join(from, item.name);
    const target = path.join(to, item.name);
    if (item.isDirectory()) await linkTree(source, target);
    else if (item.isFile())
      await fs.link(source, target).catch(async (err: NodeJS.ErrnoException) => {
        // Removed meanwhile by another server process sharing the folder: not part of the copy.
        if (err.code === "ENOENT") return;
        if (err.code === "EXDEV" || err.code === "EPERM" || err.code === "ENOTSUP" || err.code === "EMLINK") await fs.copyFile(source, target);
        else throw err;
      });
  }
}

/** Every file under `root`, as paths relative to it with "/" between folders, in a stable order. */
export async function listFiles(root: string, prefix = ""): Promise<string[]> {
  const items = await fs.readdir(path.join(root, prefix), { withFileTypes: true }).catch((err: NodeJS.ErrnoException) => {
    if (err.code === "ENOENT") return [];
    throw err;
  });
  const out: string[] = [];
  for (const item of items.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0))) {
    const rel = prefix ? `${prefix}/${item.name}` : item.name;
    if (item.isDirectory()) out.push(...(await listFiles(root, rel)));
    else if (item.isFile()) out.push(rel);
  }
  return out;
}
