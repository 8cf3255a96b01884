// 6. Weight: the release build's scripts and style sheet, minified and gzipped.
import { build } from "esbuild";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { buildPage, pagePlugins, ROOT } from "../../scripts/build-lib.mjs";
import { figure, type Figure } from "../figures";

const BUDGET_KB = 50;
/** 1 KB = 1000 bytes here, the stricter reading of the budget. */
const KB = 1000;

async function minifiedCss(file: string): Promise<Buffer> {
  const out = await build({ entryPoints: [file], bundle: true, minify: true, write: false, loader: { ".css": "css" }, logLevel: "warning" });
  return Buffer.from(out.outputFiles[0].contents);
}

/** The minified bytes of the app module that come from the shell's own package (@capacitor/core). */
async function shellShareOfApp(): Promise<number> {
  const out = await build({
    entryPoints: [join(ROOT, "public/app/main.ts")],
    bundle: true,
    minify: true,
    write: false,
    metafile: true,
    format: "esm",
    target: ["chrome100", "safari15"],
    define: { __QX_RELEASE__: "true", __QX_DEFAULT_SERVER__: JSON.stringify("https://maintenance.invalid") },
    plugins: pagePlugins({ release: true }),
    logLevel: "warning",
  });
  const inputs = Object.values(out.metafile.outputs)[0].inputs;
  return Object.entries(inputs)
    .filter(([path]) => path.includes("node_modules/@capacitor/core/"))
    .reduce((sum, [, input]) => sum + input.bytesInOutput, 0);
}

export async function measureWeight(): Promise<Figure[]> {
  const dir = await mkdtemp(join(tmpdir(), "qv-bench-weight-"));
  try {
    await buildPage({ outDir: dir, release: true, defaultServer: "https://maintenance.invalid" });
    const parts: Record<string, Buffer> = {
      "app.js": await readFile(join(dir, "app.js")),
      "overlays.js": await readFile(join(dir, "overlays.js")),
      "encode-worker.js": await readFile(join(dir, "encode-worker.js")),
      "styles.css": await minifiedCss(join(dir, "styles.css")),
    };
    const gz = Object.fromEntries(Object.entries(parts).map(([name, bytes]) => [name, gzipSync(bytes, { level: 9 }).length / KB]));
    const total = Object.values(gz).reduce((a, b) => a + b, 0);
    const minified = Object.values(parts).reduce((a, b) => a + b.length, 0) / KB;
    const shell = (await shellShareOfApp()) / KB;
    return [
      figure({
        item: 6,
        id: "weight.gzip",
        label: "Weight: scripts + style sheet, minified, gzipped",
        ratioOf: `total ÷ ${BUDGET_KB} KB`,
        ratio: total / BUDGET_KB,
        values: { total, app: gz["app.js"], overlays: gz["overlays.js"], worker: gz["encode-worker.js"], css: gz["styles.css"], minified },
        unit: "KB",
        goal: { max: 1, on: "ratio", text: `< ${BUDGET_KB} KB` },
        samples: 1,
        note: `release build; app holds @capacitor/core, ${shell.toFixed(1)} KB of it minified; 1 KB = 1000 bytes; gzip -9`,
      }),
    ];
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
