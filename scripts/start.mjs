// `npm start`: install what is missing, build the development page, run the page and the
// test Maintenance server in one process.
import { rmSync } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { ensureDependencies } from "./ensure.mjs";

try {
  ensureDependencies();
  const { buildPage, buildServer, ROOT, serverPageDir } = await import("./build-lib.mjs");
  const serverFile = await buildServer({ outFile: join(ROOT, "dist", `server-${process.pid}.mjs`) });
  const { main } = await import(pathToFileURL(serverFile).href);
  for (const file of [serverFile, `${serverFile}.map`]) rmSync(file, { force: true });
  // Each server gets a page of its own, built for the address it listens on, so a second
  // `npm start` on another PORT leaves the first one's page talking to the first.
  await main(process.env, async (url) => {
    const outDir = serverPageDir(url);
    await buildPage({ outDir, defaultServer: url });
    return outDir;
  });
} catch (err) {
  console.error(err.message ?? err);
  process.exit(1);
}
