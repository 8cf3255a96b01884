import { createTestServer, type TestServer, type TestServerOptions } from "../../../test-server/server";
import { pageBuild } from "./build";

export interface Stack {
  server: TestServer;
  /** "http://localhost:{port}" */
  url: string;
  close(): Promise<void>;
}

export interface StackOptions extends TestServerOptions {
  /** Build the page with this server's own address as DEFAULT_SERVER (as `npm start` does). */
  defaultServer?: boolean;
  release?: boolean;
  /** The moment the server's clock starts at (it then runs on), so its demo data is seeded then. */
  clockAt?: string;
}

/** A clock that starts at `at` and runs at the real pace, whatever the machine's date. */
export function clockFrom(at: string): () => number {
  const start = Date.parse(at);
  if (Number.isNaN(start)) throw new Error(`Not a moment: ${at}`);
  const t0 = performance.now();
  return () => start + (performance.now() - t0);
}

/** A test Maintenance server on a free port, serving a build of the page. */
export async function startStack(options: StackOptions = {}): Promise<Stack> {
  const { defaultServer = true, release = false, clockAt, ...serverOptions } = options;
  const server = createTestServer(clockAt ? { ...serverOptions, now: clockFrom(clockAt) } : serverOptions);
  const url = await server.listen(0);
  server.setStaticDir(await pageBuild({ release, defaultServer: defaultServer ? url : "" }));
  return { server, url, close: () => server.close() };
}
