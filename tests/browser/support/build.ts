import { mkdtemp, readdir, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { buildPage, ROOT } from "../../../scripts/build-lib.mjs";

const HARNESS_DIR = join(ROOT, "tests/browser/harness");
const cache = new Map<string, Promise<string>>();

export interface PageBuildOptions {
  release?: boolean;
  defaultServer?: string;
}

/**
 * The page built into a temporary folder, with the test harness scripts beside it
 * (tests/browser/harness/NAME.ts becomes harness-NAME.js, loaded into /harness.html).
 * Builds are cached per option set for the life of the test worker.
 */
export function pageBuild(options: PageBuildOptions = {}): Promise<string> {
  const key = JSON.stringify(options);
  let found = cache.get(key);
  if (!found) {
    found = (async () => {
      const outDir = await mkdtemp(join(tmpdir(), "qv-page-"));
      const extraEntries: Record<string, string> = {};
      for (const name of await readdir(HARNESS_DIR)) {
        if (name.endsWith(".ts")) extraEntries[`harness-${name.slice(0, -3)}`] = join(HARNESS_DIR, name);
      }
      await buildPage({ outDir, release: options.release, defaultServer: options.defaultServer ?? "", extraEntries });
      await writeFile(
        join(outDir, "harness.html"),
        '<!doctype html><html><head><meta charset="utf-8"><title>harness</title></head><body><div id="app"></div></body></html>',
      );
      return outDir;
    })();
    cache.set(key, found);
  }
  return found;
}
