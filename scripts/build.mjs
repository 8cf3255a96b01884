// `npm run build` (development) and `npm run build:release`.
import { join } from "node:path";
import { ensureDependencies } from "./ensure.mjs";

const release = process.argv.includes("--release");
try {
  ensureDependencies();
  // Imported only after ensureDependencies, because build-lib.mjs imports esbuild as it loads and
  // would fail without node_modules.
  const { buildPage, ROOT } = await import("./build-lib.mjs");
  const port = Number(process.env.PORT || 8080);
  // A release without DEFAULT_SERVER passes the empty string on, and buildPage then throws through
  // checkSettings.
  const defaultServer = release ? (process.env.DEFAULT_SERVER ?? "") : `http://localhost:${port}`;
  const outDir = join(ROOT, "dist", release ? "release" : "public");
  await buildPage({ outDir, release, defaultServer });
  console.log(`Built the ${release ? "release" : "development"} page into ${outDir} (DEFAULT_SERVER ${defaultServer || "empty"}).`);
} catch (err) {
  console.error(err.message);
  process.exit(1);
}
