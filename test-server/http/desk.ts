// The Maintenance desk at /desk/: a plain page and its own script, under the page's CSP.
// The page holds nothing secret; everything it shows comes from the control interface, which
// needs the control token. The script is bundled from desk/desk.ts on first request.
import { existsSync } from "node:fs";
import { readFile } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { LoggedRequest } from "../control-types";
import { PAGE_HEADERS } from "../static";
import { errorReply, send } from "./io";

/** The desk's folder, from the source tree (tests) or from next to the bundled server (`npm start`). */
function deskDir(): string | null {
  const here = dirname(fileURLToPath(import.meta.url));
  for (const dir of [join(here, "..", "desk"), join(here, "..", "test-server", "desk")]) {
    if (existsSync(join(dir, "index.html"))) return dir;
  }
  return null;
}

let script: Promise<string> | null = null;

async function bundleScript(dir: string): Promise<string> {
  const { build } = await import("esbuild");
  const out = await build({
    entryPoints: [join(dir, "desk.ts")],
    bundle: true,
    write: false,
    format: "iife",
    target: ["chrome100", "safari15"],
    logLevel: "silent",
  });
  return out.outputFiles[0].text;
}

export async function handleDesk(req: IncomingMessage, res: ServerResponse, pathname: string, entry: LoggedRequest): Promise<boolean> {
  if (pathname !== "/desk" && !pathname.startsWith("/desk/")) return false;
  if (req.method !== "GET" && req.method !== "HEAD") return false;
  if (pathname === "/desk") {
    res.writeHead(301, { location: "/desk/" });
    res.end();
    entry.status = 301;
    return true;
  }
  const dir = deskDir();
  if (!dir) return false;
  let body: string;
  let type: string;
  if (pathname === "/desk/" || pathname === "/desk/index.html") {
    body = await readFile(join(dir, "index.html"), "utf8");
    type = "text/html; charset=utf-8";
  } else if (pathname === "/desk/desk.js") {
    script ??= bundleScript(dir).catch((err) => {
      script = null;
      throw err;
    });
    body = await script;
    type = "text/javascript; charset=utf-8";
  } else {
    send(res, errorReply(404, "There is nothing at this address."), entry);
    return true;
  }
  send(res, { status: 200, raw: { type, bytes: Buffer.from(body) }, headers: PAGE_HEADERS }, entry);
  return true;
}
