// The page as the WebKit runs serve it: a build of the page with one classic script in front of
// every other (first.js), which records the page's errors and unhandled rejections from the start
// (the WebKit driver gets none of the console), offers tests a JPEG's pixels (window.__pixelsOf),
// and may set the platform up before the app loads.
import { cp, mkdtemp, readFile, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createTestServer } from "../../../test-server/server";
import { pageBuild } from "../../browser/support/build";
import type { Stack } from "../../browser/support/stack";

/** Fills window.__pageErrors with every uncaught error and unhandled rejection of the page. */
const ERROR_LOG = `
window.__pageErrors = [];
addEventListener("error", (e) => window.__pageErrors.push("error: " + e.message + " (" + e.filename + ":" + e.lineno + ")"));
addEventListener("unhandledrejection", (e) => {
  const r = e.reason;
  window.__pageErrors.push("unhandled rejection: " + (r && r.stack ? r.message + " " + r.stack : String(r)));
});
`;

/** The pixels of a JPEG as the engine decodes it (an <img>: no createImageBitmap needed), for tests' page functions. */
const PIXELS = `
window.__pixelsOf = async (bytes) => {
  const img = new Image();
  img.src = URL.createObjectURL(new Blob([bytes], { type: "image/jpeg" }));
  await img.decode();
  const canvas = document.createElement("canvas");
  canvas.width = img.naturalWidth;
  canvas.height = img.naturalHeight;
  const ctx = canvas.getContext("2d");
  ctx.drawImage(img, 0, 0);
  URL.revokeObjectURL(img.src);
  return ctx.getImageData(0, 0, canvas.width, canvas.height);
};
`;

const FIRST = '<script src="first.js"></script>';

/** A test Maintenance server on a free port serving the page (development build, itself as the default server) with first.js in front. */
export async function startSite(firstScript = ""): Promise<Stack> {
  const server = createTestServer();
  const url = await server.listen(0);
  const built = await pageBuild({ defaultServer: url });
  const dir = await mkdtemp(join(tmpdir(), "qv-webkit-page-"));
  await cp(built, dir, { recursive: true });
  await writeFile(join(dir, "first.js"), [ERROR_LOG, PIXELS, firstScript].join("\n;\n"));
  for (const name of ["index.html", "harness.html"]) {
    const html = await readFile(join(dir, name), "utf8");
    await writeFile(join(dir, name), html.replace("<head>", "<head>\n" + FIRST));
  }
  server.setStaticDir(dir);
  return { server, url, close: () => server.close() };
}
