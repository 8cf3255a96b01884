// `npm run cap -- <command>`: the Capacitor CLI (add, sync, copy, open, doctor, ...) for the
// projects in android/ and ios/. The CLI reads capacitor.config.ts through TypeScript's compiler
// API, which TypeScript 7 no longer has, so it is handed a stand-in that transpiles with esbuild.
// It never sends usage data: it runs as on a build machine (CI set), so it also never prompts.
import Module, { createRequire } from "node:module";
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { transformSync } from "esbuild";

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const require = createRequire(import.meta.url);

const typescriptStandIn = {
  ModuleKind: { CommonJS: 1 },
  ModuleResolutionKind: { NodeJs: 2 },
  ScriptTarget: { ES2017: 4 },
  transpileModule(source, { fileName }) {
    const { code } = transformSync(source, { loader: "ts", format: "cjs", target: "es2017", sourcefile: fileName });
    return { outputText: code, diagnostics: [] };
  },
};

const typescriptPath = require.resolve("typescript", { paths: [ROOT] });
const load = Module._load;
Module._load = function (request, parent, isMain) {
  if (request === typescriptPath) return typescriptStandIn;
  return load.call(this, request, parent, isMain);
};

process.env.CI ??= "1";
require("@capacitor/cli/dist/index.js").run();
