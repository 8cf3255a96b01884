// 6. Weight: the release build's scripts and style sheets, minified and gzipped: what the page
// loads before its first screen draws, and what it loads after (the camera and the screens after
// the Checklist, Sign-in, the guide artwork, the encode worker; not the Spanish words).
import { build } from "esbuild";
import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { buildPage, pagePlugins, ROOT } from "../../scripts/build-lib.mjs";
import { figure, type Figure } from "../figures";

const BUDGET_KB = 50;
/** 1 KB = 1000 bytes here, the stricter reading of the budget. */
const KB = 1000;

/** The minified bytes of the page's scripts that come from the shell's own package (@capacitor/core). */
async function shellShare(): Promise<number> {
  const out = await build({
    entryPoints: { app: join(ROOT, "public/app/main.ts") },
    outdir: join(tmpdir(), "qv-bench-weight-meta"),
    bundle: true,
    splitting: true,
    minify: true,
    write: false,
    metafile: true,
    format: "esm",
    target: ["chrome100", "safari15"],
    define: { __QX_RELEASE__: "true", __QX_DEFAULT_SERVER__: JSON.stringify("https://maintenance.invalid") },
    plugins: pagePlugins({ release: true }),
    logLevel: "warning",
  });
  return Object.values(out.metafile.outputs)
    .flatMap((output) => Object.entries(output.inputs))
    .filter(([path]) => path.includes("node_modules/@capacitor/core/"))
    .reduce((sum, [, input]) => sum + input.bytesInOutput, 0);
}

/** The files index.html names, and every chunk they import statically, one level after another. */
export function startFiles(html: string, read: (file: string) => string): string[] {
  const named = [...html.matchAll(/<(?:script[^>]*\bsrc|link[^>]*\bhref)="([^":]+\.(?:js|css))"/g)].map((m) => m[1]);
  const seen = new Set<string>();
  const visit = (file: string) => {
    if (seen.has(file)) return;
    seen.add(file);
    if (!file.endsWith(".js")) return;
    for (const m of read(file).matchAll(/(?:\bfrom|\bimport)\s*"\.\/([\w.-]+\.js)"/g)) visit(m[1]);
  };
  named.forEach(visit);
  return [...seen];
}

export async function measureWeight(): Promise<Figure[]> {
  const dir = await mkdtemp(join(tmpdir(), "qv-bench-weight-"));
  try {
    await buildPage({ outDir: dir, release: true, defaultServer: "https://maintenance.invalid" });
    const files = (await readdir(dir)).filter((f) => /\.(js|css)$/.test(f) && !f.startsWith("lang-"));
    const bytes = Object.fromEntries(await Promise.all(files.map(async (f) => [f, await readFile(join(dir, f))] as const)));
    const gz = (f: string) => gzipSync(bytes[f], { level: 9 }).length / KB;
    const start = startFiles(await readFile(join(dir, "index.html"), "utf8"), (f) => bytes[f]?.toString("utf8") ?? "");
    const later = files.filter((f) => !start.includes(f));
    const sum = (list: string[]) => list.reduce((total, f) => total + gz(f), 0);
    const startTotal = sum(start);
    const laterTotal = sum(later);
    const css = sum(start.filter((f) => f.endsWith(".css")));
    const shell = (await shellShare()) / KB;
    return [
      figure({
        item: 6,
        id: "weight.gzip",
        label: "Weight: what the page loads before its first screen, minified, gzipped",
        ratioOf: `before the first screen ÷ ${BUDGET_KB} KB`,
        ratio: startTotal / BUDGET_KB,
        values: {
          start: startTotal,
          startScripts: startTotal - css,
          startCss: css,
          startFiles: start.length,
          later: laterTotal,
          everything: startTotal + laterTotal,
          encodeWorker: gz("encode-worker.js"),
          overlays: gz("overlays.js"),
        },
        unit: "KB",
        goal: { max: 1, on: "ratio", text: `< ${BUDGET_KB} KB` },
        samples: 1,
        note:
          `release build, signed-in driver in English: ${start.join(", ")}; loaded right after the first screen or at first need: ` +
          `${later.length} files, ${laterTotal.toFixed(1)} KB; the shell's package ${shell.toFixed(1)} KB of it all minified; 1 KB = 1000 bytes; gzip -9`,
      }),
    ];
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
