import fs from "node:fs/promises";
import path from "node:path";
import { promisify } from "node:util";
import zlib from "node:zlib";
import type { Plugin, ResolvedConfig } from "vite";

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

// Text compresses well; images and fonts (woff2 is brotli inside) already are compressed.
const compressible = /\.(js|mjs|css|html|svg|json|webmanifest|txt|xml|map|ico)$/i;

/**
 * Writes x.br and x.gz beside each text file of the finished build, files copied from public/
 * included, for the server to send to clients that accept them. A copy is kept only when it is
 * smaller than the file. Done once at build time, so both use their highest setting.
 */
export function precompress(): Plugin {
  let config: ResolvedConfig;
  return {
    name: "garavel-precompress",
    apply: "build",
    configResolved(resolved) {
      config = resolved;
    },
    async closeBundle() {
      const outDir = path.resolve(config.root, config.build.outDir);
      const files = (await fs.readdir(outDir, { recursive: true, withFileTypes: true }))
        .filter((e) => e.isFile() && compressible.test(e.name))
        .map((e) => path.join(e.parentPath, e.name));
      await Promise.all(
        files.map(async (file) => {
          const plain = await fs.readFile(file);
          const [br, gz] = await Promise.all([
            brotli(plain, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: plain.length } }),
            gzip(plain, { level: 9 }),
          ]);
          for (const [packed, ext] of [
            [br, ".br"],
            [gz, ".gz"],
          ] as const) {
            if (packed.length < plain.length) await fs.writeFile(file + ext, packed);
            else await fs.rm(file + ext, { force: true });
          }
        }),
      );
    },
  };
}
