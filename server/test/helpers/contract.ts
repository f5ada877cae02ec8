import path from "node:path";
import { fileURLToPath } from "node:url";
import ts from "typescript";

// Checks what the server answered against the contract's types, with the TypeScript compiler
// itself: the app is built against the same declarations, so an answer that fits them is one
// the app reads as declared, and a field added, renamed or retyped on either side shows here.

const CONTRACT = fileURLToPath(new URL("../../../contract/", import.meta.url));
const CHECK_FILE = path.join(CONTRACT, "__answers__.ts");

export interface ContractCheck {
  /** The declaring file in contract/, e.g. "push.ts". */
  file: string;
  type: string;
  value: unknown;
  /** A field the type does not declare is an error too; otherwise only the declared ones count (headers). */
  exact: boolean;
}

const options: ts.CompilerOptions = {
  strict: true,
  noEmit: true,
  target: ts.ScriptTarget.ES2022,
  module: ts.ModuleKind.ESNext,
  moduleResolution: ts.ModuleResolutionKind.Bundler,
  allowImportingTsExtensions: true,
  skipLibCheck: true,
  types: [],
  lib: ["lib.es2022.d.ts"],
};

/** The compiler's complaints about the values as their contract types, each named by its check; none when they fit. */
export function contractErrors(checks: ContractCheck[]): string[] {
  const lines = checks.map((c, i) => {
    const json = JSON.stringify(c.value);
    const imported = `import type { ${c.type} as T${i} } from "./${c.file}";`;
    // A fresh object literal gets the excess-field check; one assigned through a variable does not.
    return c.exact ? `${imported}\nexport const v${i}: T${i} = ${json};` : `${imported}\nconst w${i} = ${json} as const;\nexport const v${i}: T${i} = w${i};`;
  });
  const text = lines.join("\n");
  const host = ts.createCompilerHost(options);
  const getSourceFile = host.getSourceFile.bind(host);
  host.getSourceFile = (name, version, ...rest) =>
    path.resolve(name) === CHECK_FILE ? ts.createSourceFile(name, text, version) : getSourceFile(name, version, ...rest);
  const fileExists = host.fileExists.bind(host);
  host.fileExists = (name) => path.resolve(name) === CHECK_FILE || fileExists(name);
  const program = ts.createProgram([CHECK_FILE], options, host);
  return ts.getPreEmitDiagnostics(program).map((d) => {
    const line = d.file && d.start !== undefined ? d.file.getLineAndCharacterOfPosition(d.start).line : -1;
    const check =
      d.file && path.resolve(d.file.fileName) === CHECK_FILE
        ? text
            .split("\n")
            .slice(0, line + 1)
            .filter((l) => l.startsWith("import")).length - 1
        : -1;
    const name = check >= 0 ? `${checks[check].type} #${check}` : (d.file?.fileName ?? "options");
    return `${name}: ${ts.flattenDiagnosticMessageText(d.messageText, "\n")}`;
  });
}
