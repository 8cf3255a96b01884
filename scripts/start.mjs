// `npm start`: install what is missing, build the development page, run the page and the
// test Maintenance server in one process.
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { ensureDependencies } from "./ensure.mjs";

try {
  ensureDependencies();
  const { buildPage, buildServer, ROOT } = await import("./build-lib.mjs");
  const port = Number(process.env.PORT || 8080);
  const outDir = join(ROOT, "dist", "public");
  await buildPage({ outDir, defaultServer: `http://localhost:${port}` });
  const serverFile = await buildServer({ outFile: join(ROOT, "dist", "server.mjs") });
  const { main } = await import(pathToFileURL(serverFile).href);
  await main(process.env, outDir);
} catch (err) {
  console.error(err.message ?? err);
  process.exit(1);
}
