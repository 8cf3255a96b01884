// What every measurement runs on: the page served from an address of its own (as the phone-app
// shell carries the page itself) and the test Maintenance server at another address, like the
// company's server. Keeping them apart lets a measurement make the server slow or unreachable
// without touching the page's own origin, so its storage survives.
import { chromium, type Browser, type BrowserContext } from "@playwright/test";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { buildPage, ROOT } from "../scripts/build-lib.mjs";
import { createTestServer, type TestServer } from "../test-server/server";
import { createMaintenance, MAX_PHOTO_BYTES } from "../test-server/maintenance";

const BENCH_EXTRA_PHOTOS = 1000;
import { controlClient, type ControlClient } from "../test-server/control-client";
import { launchOptions } from "../tests/browser/support/chromium";

const BENCH_ENTRIES = {
  "bench-photos": join(ROOT, "bench/browser/photos.ts"),
  "bench-capture": join(ROOT, "bench/browser/capture.ts"),
  "bench-bare-worker": join(ROOT, "bench/browser/bare-worker.ts"),
  "bench-storage": join(ROOT, "bench/browser/storage.ts"),
  "bench-quality": join(ROOT, "bench/browser/quality.ts"),
};
/** Beside the release build only what the start-up runs need in their blank page. */
const RELEASE_ENTRIES = { "bench-storage": BENCH_ENTRIES["bench-storage"] };

const BLANK = '<!doctype html><html><head><meta charset="utf-8"><title>blank</title></head><body><div id="app"></div></body></html>';
const CAPTURE_PAGE =
  '<!doctype html><html><head><meta charset="utf-8"><title>capture</title>' +
  '<script src="bench-capture.js"></script></head><body></body></html>';

export type BuildName = "bench" | "release";

export interface BenchStack {
  /** The page's address, "http://localhost:{port}". */
  pageUrl: string;
  /** The Maintenance server's address (the page's default server). */
  apiUrl: string;
  /** The test server behind `apiUrl` (a new one after each return to the network). */
  readonly api: TestServer;
  control: ControlClient;
  /** Serve this build at the page's address. */
  serve(build: BuildName): void;
  /** Take the Maintenance server off the network (connections refused) or put it back. */
  setReachable(reachable: boolean): Promise<void>;
  browser: Browser;
  newContext(): Promise<BrowserContext>;
  close(): Promise<void>;
}

async function writeExtras(dir: string): Promise<void> {
  await writeFile(join(dir, "blank.html"), BLANK);
  await writeFile(join(dir, "capture.html"), CAPTURE_PAGE);
}

/**
 * "bench": a development build (the app state is on window.__qv for seeding and watching)
 * minified like a release, with the bench's own page scripts beside it.
 * "release": the real release build; it reads its server address from storage like any start.
 */
async function buildBoth(apiUrl: string): Promise<Record<BuildName, string>> {
  const bench = await mkdtemp(join(tmpdir(), "qv-bench-"));
  const release = await mkdtemp(join(tmpdir(), "qv-bench-release-"));
  await Promise.all([
    buildPage({ outDir: bench, defaultServer: apiUrl, minify: true, sourcemap: false, extraEntries: BENCH_ENTRIES }),
    // The phone's saved address is the local test server's plain http:// one, which a release
    // build keeps only as its own DEFAULT_SERVER.
    buildPage({ outDir: release, release: true, defaultServer: apiUrl, onThisMachine: true, extraEntries: RELEASE_ENTRIES }),
  ]);
  await Promise.all([writeExtras(bench), writeExtras(release)]);
  return { bench, release };
}

export async function startBenchStack(): Promise<BenchStack> {
  // The drains send the same truck's photos round after round (row 10 alone: 12 × 24); the
  // server's caps on one inspection's photos and on one driver's bytes would refuse them after
  // the first few rounds.
  let api = createTestServer({
    maintenance: createMaintenance({ extraPhotoAllowance: BENCH_EXTRA_PHOTOS, maxDriverPhotoBytes: MAX_PHOTO_BYTES }),
  });
  const apiUrl = await api.listen(0);
  const apiPort = api.port;
  const { maintenance, controlToken } = api;
  const pages = createTestServer();
  const pageUrl = await pages.listen(0);
  const dirs = await buildBoth(apiUrl);
  pages.setStaticDir(dirs.bench);
  const browser = await chromium.launch({ ...launchOptions(), headless: true });
  let reachable = true;
  return {
    pageUrl,
    apiUrl,
    get api() {
      return api;
    },
    control: controlClient(apiUrl, controlToken),
    serve: (build) => pages.setStaticDir(dirs[build]),
    async setReachable(wanted) {
      if (wanted === reachable) return;
      // Back on the network: the same Maintenance state at the same address, on a fresh listener.
      if (wanted) {
        api = createTestServer({ maintenance, controlToken });
        await api.listen(apiPort);
      } else await api.close();
      reachable = wanted;
    },
    browser,
    newContext: () => browser.newContext({ viewport: { width: 390, height: 844 } }),
    async close() {
      await browser.close();
      if (reachable) await api.close();
      await pages.close();
      await Promise.all(Object.values(dirs).map((dir) => rm(dir, { recursive: true, force: true })));
    },
  };
}
