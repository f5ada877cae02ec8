// Build step for the first screen: index.html names the code of the sign-in screen, so it
// downloads beside the entry instead of after the start-up has decided to show it, and the
// service worker's shell (which caches what index.html names) holds it for an offline start.
// A signed-in start finds these files in the browser's cache; they are small.
import type { Plugin, Rollup } from "vite";

type OutputBundle = Rollup.OutputBundle;
type OutputChunk = Rollup.OutputChunk;

/** The screens whose code index.html names. */
export const firstScreenModules = ["src/screens/loginEmailPage.tsx"];

function chunkOf(bundle: OutputBundle, module: string): OutputChunk | undefined {
  for (const file of Object.values(bundle)) {
    if (file.type === "chunk" && file.facadeModuleId?.replace(/\\/g, "/").endsWith("/" + module)) return file;
  }
  return undefined;
}

// The chunk and every chunk it imports, except those index.html loads already.
function filesOf(bundle: OutputBundle, start: OutputChunk): string[] {
  const seen = new Set<string>();
  const visit = (chunk: OutputChunk) => {
    if (chunk.isEntry || seen.has(chunk.fileName)) return;
    seen.add(chunk.fileName);
    for (const name of chunk.imports) {
      const next = bundle[name];
      if (next?.type === "chunk") visit(next);
    }
  };
  visit(start);
  return [...seen];
}

export function firstScreenPreload(modules: readonly string[] = firstScreenModules): Plugin {
  let base = "/";
  return {
    name: "garavel-first-screen-preload",
    apply: "build",
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: "post",
      handler(_html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return [];
        const files = new Set<string>();
        for (const module of modules) {
          const chunk = chunkOf(bundle, module);
          if (!chunk) throw new Error(`first screen ${module} has no chunk of its own in the build`);
          for (const f of filesOf(bundle, chunk)) files.add(f);
        }
        return [...files].map((f) => ({ tag: "link", attrs: { rel: "modulepreload", crossorigin: true, href: base + f }, injectTo: "head" as const }));
      },
    },
  };
}
