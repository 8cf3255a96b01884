// `npm start`: install what is missing, build the development page, run the page and the
// test Maintenance server in one process.
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { ensureDependencies } from "./ensure.mjs";

try {
  ensureDependencies();
  const { buildPage, buildServer, ROOT } = await import("./build-lib.mjs");
  const serverFile = await buildServer({ outFile: join(ROOT, "dist", "server.mjs") });
  const { main, settingsFrom, appAddress } = await import(pathToFileURL(serverFile).href);
  const outDir = join(ROOT, "dist", "public");
  // The page's default server is the address the server prints (HOST and PORT decide it).
  await buildPage({ outDir, defaultServer: appAddress(settingsFrom(process.env)) });
  await main(process.env, outDir);
} catch (err) {
  console.error(err.message ?? err);
  process.exit(1);
}
