import net from "node:net";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { createServer, type ViteDevServer } from "vite";
import type { RunningServer } from "./harness";

const appRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.on("error", reject);
    srv.listen(0, "127.0.0.1", () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

/**
 * The test pages under e2e/gallery/, served by a Vite dev server: controls drawn on their own,
 * without the app's server. `site` stands where a server would for launchPhone().
 */
export async function startGallerySite(): Promise<{ site: RunningServer; close(): Promise<void> }> {
  const port = await freePort();
  const vite: ViteDevServer = await createServer({
    root: appRoot,
    configFile: path.join(appRoot, "vite.config.ts"),
    logLevel: "warn",
    server: { host: "127.0.0.1", port, strictPort: true, hmr: false },
  });
  await vite.listen();
  return { site: { url: `http://127.0.0.1:${port}`, dataDir: "", output: () => "", close: async () => {} }, close: () => vite.close() };
}
