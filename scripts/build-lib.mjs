// Builds the page (and the test server bundle) with esbuild. Used by the scripts and by tests.
import { build, buildSync } from "esbuild";
import { copyFile, mkdir, readFile, writeFile } from "node:fs/promises";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const PUBLIC = join(ROOT, "public");

// The shell's core module sets its global as it loads; a script that only reaches it through a
// re-export it never calls (the guide artwork through util) must not carry it.
const shellCoreOnlyWhereUsed = {
  name: "shell-core-only-where-used",
  setup(b) {
    b.onResolve({ filter: /^@capacitor\/core$/ }, async (args) => {
      if (args.pluginData?.shellCore) return undefined;
      const found = await b.resolve(args.path, { kind: args.kind, resolveDir: args.resolveDir, pluginData: { shellCore: true } });
      return found.errors.length ? found : { ...found, sideEffects: false };
    });
  },
};

// A release build cannot open the Device check (no test tools), so it carries a stand-in with
// an empty screen instead of the check itself.
const deviceCheckOnlyWithTestTools = {
  name: "device-check-only-with-test-tools",
  setup(b) {
    b.onResolve({ filter: /\/device-check$/ }, (args) => ({ path: join(PUBLIC, "device-check/release.ts") }));
  },
};

// The shell's core module registers web stand-ins for its HTTP and cookie plugins. The page uses
// neither (its requests are its own), so a build drops both registrations; the core module is
// otherwise left as it is. When a later core module reads otherwise, nothing is changed.
const CORE_STAND_INS = [
  ["const CapacitorCookies = registerPlugin('CapacitorCookies', {\n    web: () => new CapacitorCookiesPluginWeb(),\n});",
    "const CapacitorCookies = /*#__PURE__*/ registerPlugin('CapacitorCookies');"],
  ["const CapacitorHttp = registerPlugin('CapacitorHttp', {\n    web: () => new CapacitorHttpPluginWeb(),\n});",
    "const CapacitorHttp = /*#__PURE__*/ registerPlugin('CapacitorHttp');"],
];
const shellCoreWithoutStandIns = {
  name: "shell-core-without-stand-ins",
  setup(b) {
    b.onLoad({ filter: /@capacitor[\\/]core[\\/]dist[\\/]index\.js$/ }, async (args) => {
      let source = await readFile(args.path, "utf8");
      for (const [from, to] of CORE_STAND_INS) source = source.replace(from, to);
      return { contents: source, loader: "js" };
    });
  },
};

/** The esbuild plugins of a page build. */
export const pagePlugins = ({ release = false } = {}) => [
  shellCoreOnlyWhereUsed,
  shellCoreWithoutStandIns,
  ...(release ? [deviceCheckOnlyWithTestTools] : []),
];

let addressRule = null;
/** The page's own address rule (`addressOk` of public/lib/build-config.ts), so the build judges DEFAULT_SERVER as the app does. */
function pageAddressOk(address, release) {
  if (!addressRule) {
    const out = buildSync({ entryPoints: [join(PUBLIC, "lib/build-config.ts")], bundle: true, write: false, format: "cjs", logLevel: "silent" });
    const module = { exports: {} };
    new Function("module", "exports", out.outputFiles[0].text)(module, module.exports);
    addressRule = module.exports.addressOk;
  }
  return addressRule(address, release);
}

/** A plain http:// address on this machine (127.x, localhost): a server that no phone reaches. */
function loopbackAddress(address) {
  try {
    const url = new URL(address);
    return url.protocol === "http:" && (url.hostname === "localhost" || /^127\.\d+\.\d+\.\d+$/.test(url.hostname));
  } catch {
    return false;
  }
}

/**
 * Checks the build settings; throws a sentence that says what is wrong. `onThisMachine`: a release
 * build that is measured here and never copied into a phone project (the bench), whose
 * DEFAULT_SERVER may be the local test server's plain http:// address.
 */
export function checkSettings({ release, defaultServer, onThisMachine = false }) {
  if (!release) return;
  if (onThisMachine && loopbackAddress(defaultServer ?? "")) return;
  if (!pageAddressOk((defaultServer ?? "").replace(/\/$/, ""), true)) {
    throw new Error(
      `A release build needs DEFAULT_SERVER set to the Maintenance server's https:// address, a host with an optional port and path and nothing more` +
        ` (got ${defaultServer ? JSON.stringify(defaultServer) : "nothing"}).`,
    );
  }
}

/**
 * Build the page into outDir: index.html, styles.css, favicon.svg, app.js (module) and the chunks it
 * loads (chunk-*.js); loaded on demand: camera.css, overlays.js (plain script filling QX.art),
 * encode-worker.js (its own worker script) and lang-es.js.
 * extraEntries: { name: tsPath } bundled as plain scripts beside them (test harnesses).
 */
/** The folder of the page that `npm start` builds for the server at `url` ("http://localhost:8080" → dist/page-localhost-8080). */
export function serverPageDir(url) {
  const { hostname, port } = new URL(url);
  return join(ROOT, "dist", `page-${hostname}-${port || 80}`);
}

export async function buildPage({
  outDir,
  release = false,
  defaultServer = "",
  minify = release,
  sourcemap = !release,
  extraEntries = {},
  quiet = true,
  onThisMachine = false,
} = {}) {
  checkSettings({ release, defaultServer, onThisMachine });
  await mkdir(outDir, { recursive: true });
  const define = {
    __QX_RELEASE__: JSON.stringify(Boolean(release)),
    __QX_DEFAULT_SERVER__: JSON.stringify(defaultServer.replace(/\/$/, "")),
  };
  const common = {
    bundle: true,
    minify,
    sourcemap,
    target: ["chrome100", "safari15"],
    define,
    logLevel: quiet ? "warning" : "info",
    legalComments: "none",
    plugins: pagePlugins({ release }),
  };
  await Promise.all([
    // The camera and Review screens are parts of their own (chunk-*.js), loaded after the first screen.
    build({ ...common, entryPoints: { app: join(PUBLIC, "app/main.ts") }, outdir: outDir, format: "esm", splitting: true, chunkNames: "chunk-[hash]" }),
    build({ ...common, entryPoints: [join(PUBLIC, "overlays/index.ts")], outfile: join(outDir, "overlays.js"), format: "iife" }),
    build({ ...common, entryPoints: [join(PUBLIC, "lib/photo/encode-worker.ts")], outfile: join(outDir, "encode-worker.js"), format: "iife" }),
    build({ ...common, entryPoints: [join(PUBLIC, "lib/i18n/lang-es.ts")], outfile: join(outDir, "lang-es.js"), format: "esm" }),
    ...Object.entries(extraEntries).map(([name, entry]) =>
      build({ ...common, entryPoints: [entry], outfile: join(outDir, `${name}.js`), format: "iife" }),
    ),
    writePageHtml(join(outDir, "index.html"), release),
    ...["styles.css", "camera.css"].map((sheet) =>
      minify
        ? build({ entryPoints: [join(PUBLIC, sheet)], outfile: join(outDir, sheet), minify: true, logLevel: common.logLevel })
        : copyFile(join(PUBLIC, sheet), join(outDir, sheet)),
    ),
    copyFile(join(PUBLIC, "favicon.svg"), join(outDir, "favicon.svg")),
    // What the phone projects' release builds check before they package the page.
    writeFile(join(outDir, PAGE_KIND_FILE), release ? "release\n" : "development\n"),
  ]);
  return outDir;
}

/** The page's kind, "release" or "development", in the page's folder: a store build packages only a release page. */
export const PAGE_KIND_FILE = "page-kind.txt";

const DEVELOPMENT_CONNECT = "connect-src 'self' https: http:";
/** The release page may connect to https:// servers only (the development page also to a plain http:// test server). */
export const RELEASE_CONNECT = "connect-src https:";

async function writePageHtml(target, release) {
  const html = await readFile(join(PUBLIC, "index.html"), "utf8");
  if (!html.includes(DEVELOPMENT_CONNECT)) throw new Error(`public/index.html's Content-Security-Policy no longer holds "${DEVELOPMENT_CONNECT}".`);
  await writeFile(target, release ? html.replace(DEVELOPMENT_CONNECT, RELEASE_CONNECT) : html);
}

/** Bundle the test Maintenance server for Node into one file. */
export async function buildServer({ outFile }) {
  await build({
    entryPoints: [join(ROOT, "test-server/main.ts")],
    outfile: outFile,
    bundle: true,
    platform: "node",
    format: "esm",
    target: "node20",
    packages: "external",
    sourcemap: true,
    logLevel: "warning",
  });
  return outFile;
}
