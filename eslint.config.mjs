// Lint for both packages. The zones below hold the layer rules of the architecture:
// a wrong-way import fails here instead of waiting for a reviewer to notice it.
import js from "@eslint/js";
import tseslint from "typescript-eslint";
import importX from "eslint-plugin-import-x";
import reactHooks from "eslint-plugin-react-hooks";
import { createTypeScriptImportResolver } from "eslint-import-resolver-typescript";
import globals from "globals";

/**
 * Composes the lint rules as a list of blocks: for each file the matching blocks are merged in
 * order, and a later one wins where two set the same rule. The recommended sets therefore come
 * first and the project's own choices after them. Import rules first resolve each import to a real
 * file through the four tsconfig projects, then compare that file and the importing one with the
 * folder zones. Narrower blocks add globals, the React hook rules and a syntax check on
 * navigation. This base path is relative, as are the zones built on it, so linting has to start in
 * the repository root.
 */
const app = "./app/src";

export default tseslint.config(
  {
    ignores: ["**/node_modules/", "**/dist/", "**/data/", "app/e2e/.app-dist/", "server/hasura/", "coverage/"],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ["**/*.{ts,tsx,mjs,js}"],
    plugins: { "import-x": importX },
    settings: {
      ...importX.flatConfigs.typescript.settings,
      "import-x/resolver": undefined,
      "import-x/resolver-next": [
        createTypeScriptImportResolver({
          noWarnOnMultipleProjects: true,
          project: ["server/tsconfig.json", "app/tsconfig.json", "app/test/tsconfig.json", "app/e2e/tsconfig.json"],
        }),
      ],
    },
    rules: {
      "import-x/no-cycle": ["error", { ignoreExternal: true, includeTypes: true }],
      "import-x/no-restricted-paths": [
        "error",
        {
          zones: [
            {
              target: `${app}/platform`,
              from: [
                `${app}/general`,
                `${app}/modeli`,
                `${app}/screens`,
                `${app}/controls`,
                `${app}/router.tsx`,
                `${app}/app.tsx`,
                `${app}/startup.ts`,
                `${app}/main.tsx`,
              ],
              message: "platform/ is the phone's layer: it knows nothing of the app.",
            },
            {
              target: [`${app}/general/hasura.ts`, `${app}/general/queries.ts`, `${app}/general/debugLog.ts`],
              from: app,
              except: ["./general/hasura.ts", "./general/queries.ts", "./general/debugLog.ts"],
              message: "The connection imports nothing of the app.",
            },
            {
              // Each feature's task logic, one folder each under general/.
              target: `${app}/general/*/**`,
              from: [`${app}/screens`, `${app}/controls`, `${app}/router.tsx`, `${app}/app.tsx`, `${app}/main.tsx`],
              message: "Task logic imports no screen or control: the screen hands in what it draws.",
            },
            {
              target: `${app}/modeli/!(*.test).ts`,
              from: `${app}/general`,
              except: ["./hasura.ts", "./queries.ts", "./debugLog.ts"],
              message: "Records use only the connection and the text builders.",
            },
            {
              target: `${app}/modeli/!(*.test).ts`,
              from: [`${app}/screens`, `${app}/controls`, `${app}/platform`],
              message: "Records use only the connection and the text builders.",
            },
            {
              target: `${app}/screens/!(*.test).tsx`,
              // A screen's own style sheet may sit beside it.
              from: `${app}/screens/*.{ts,tsx}`,
              message: "A screen never imports another screen: open it through its route.",
            },
            {
              target: "./server/src/engine/!(routes).ts",
              from: "./server/src/http",
              message: "Only the engine's routes know HTTP.",
            },
            {
              target: "./server/src",
              from: ["./server/test", "./app"],
              message: "The server imports neither its tests nor the app.",
            },
            {
              target: "./server/bench",
              from: "./server/test",
              message: "Benchmarks do not borrow test code.",
            },
          ],
        },
      ],
    },
  },
  {
    // contract/ is shared by both packages and belongs to neither: types only, nothing that runs.
    files: ["app/**/*.{ts,tsx}", "server/**/*.ts"],
    rules: {
      "@typescript-eslint/no-restricted-imports": [
        "error",
        { patterns: [{ group: ["**/contract/*"], allowTypeImports: true, message: "contract/ holds types only: use import type." }] },
      ],
    },
  },
  {
    files: ["**/*.mjs", "server/**/*.ts", "app/test/**/*.ts", "app/e2e/**/*.ts"],
    languageOptions: { globals: globals.node },
  },
  {
    // Its drawing functions run inside the browser page.
    files: ["app/e2e/tools/drawAssets.mjs"],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
  {
    files: ["app/public/sw.js"],
    languageOptions: { globals: globals.serviceworker },
  },
  {
    files: ["app/src/**/*.tsx"],
    plugins: { "react-hooks": reactHooks },
    rules: {
      "react-hooks/rules-of-hooks": "error",
      "react-hooks/exhaustive-deps": "warn",
    },
  },
  {
    files: ["app/src/**/*.{ts,tsx}"],
    ignores: ["app/src/**/*.test.{ts,tsx}"],
    rules: {
      "no-restricted-syntax": [
        "error",
        {
          selector:
            "CallExpression[callee.object.name='appNavigator'][callee.property.name=/^(push|pushFresh|replace|go)$/][arguments.0.type=/^(Literal|TemplateLiteral|BinaryExpression)$/]",
          message: "Open a route through its helper in routes.ts (to.*): the address then carries the ids its screen loads by.",
        },
      ],
    },
  },
  {
    rules: {
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_", caughtErrors: "none" }],
    },
  },
);
