// `npm run bench`: install what is missing, bundle the benchmark program (bench/run.ts) for Node
// and run it. It prints one table and writes bench/results.json.
import { dirname, join, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { ensureChromium, ensureDependencies } from "./ensure.mjs";

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "..");

// The repository's own .mjs scripts stay outside the bundle, so that ROOT (found from their own
// location) still points at the repository.
const keepScriptsOutside = {
  name: "keep-scripts-outside",
  setup(b) {
    b.onResolve({ filter: /scripts\/[\w-]+\.mjs$/ }, (args) => ({
      path: pathToFileURL(resolve(args.resolveDir, args.path)).href,
      external: true,
    }));
  },
};

try {
  ensureDependencies();
  process.env.CHROMIUM_PATH ||= ensureChromium();
  // Loaded only now: on a fresh clone esbuild arrives with the line above.
  const { build } = await import("esbuild");
  // Inside the repository, so that the bundle finds node_modules.
  const outfile = join(ROOT, "dist", "bench", "run.mjs");
  await build({
    entryPoints: [join(ROOT, "bench", "run.ts")],
    outfile,
    bundle: true,
    platform: "node",
    format: "esm",
    target: "node20",
    packages: "external",
    plugins: [keepScriptsOutside],
    logLevel: "warning",
  });
  const { main } = await import(pathToFileURL(outfile).href);
  process.exitCode = await main(process.argv.slice(2));
} catch (err) {
  console.error(err?.stack ?? err);
  process.exit(1);
}
