import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { resolve } from "node:path";
import { serveStatic } from "./static";

export interface TestServerOptions {
  /** Folder of the built page, served at "/". */
  staticDir?: string;
}

export interface TestServer {
  /** Listen on 127.0.0.1; resolves with the base address "http://localhost:{port}". */
  listen(port?: number, host?: string): Promise<string>;
  close(): Promise<void>;
  setStaticDir(dir: string): void;
  readonly url: string;
  readonly port: number;
}

export function createTestServer(options: TestServerOptions = {}): TestServer {
  let staticDir = options.staticDir ? resolve(options.staticDir) : "";
  let url = "";
  let port = 0;

  async function handle(req: IncomingMessage, res: ServerResponse) {
    const pathname = new URL(req.url ?? "/", "http://localhost").pathname;
    if (staticDir && (await serveStatic(staticDir, req, res, pathname))) return;
    res.writeHead(404, { "content-type": "application/json" });
    res.end(JSON.stringify({ error: "Not found." }));
  }

  const server: Server = createServer((req, res) => {
    handle(req, res).catch(() => {
      if (!res.headersSent) res.writeHead(500, { "content-type": "application/json" });
      res.end(JSON.stringify({ error: "The test server failed on this request." }));
    });
  });

  return {
    listen(wanted = 0, host = "127.0.0.1") {
      return new Promise((ok, fail) => {
        server.once("error", fail);
        server.listen(wanted, host, () => {
          port = (server.address() as AddressInfo).port;
          url = `http://localhost:${port}`;
          ok(url);
        });
      });
    },
    close() {
      return new Promise((ok) => {
        server.closeAllConnections();
        server.close(() => ok());
      });
    },
    setStaticDir(dir) {
      staticDir = resolve(dir);
    },
    get url() {
      return url;
    },
    get port() {
      return port;
    },
  };
}
