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
}

/** A test Maintenance server on a free port, serving a build of the page. */
export async function startStack(options: StackOptions = {}): Promise<Stack> {
  const { defaultServer = true, release = false, ...serverOptions } = options;
  const server = createTestServer(serverOptions);
  const url = await server.listen(0);
  server.setStaticDir(await pageBuild({ release, defaultServer: defaultServer ? url : "" }));
  return { server, url, close: () => server.close() };
}
