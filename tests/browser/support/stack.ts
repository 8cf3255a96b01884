import { test } from "@playwright/test";
import { createTestServer, type ContractMode, type TestServer, type TestServerOptions } from "../../../test-server/server";
import { pageBuild } from "./build";

export interface Stack {
  server: TestServer;
  /** "http://localhost:{port}" */
  url: string;
  /** Closes the server, then fails when any driver API exchange departed from the document. */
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

/**
 * How the test servers hold to the driver API's document: "check" everywhere, "strict" in the
 * Playwright project that says so in its metadata (`contract`).
 */
export function contractOfProject(): ContractMode {
  try {
    return test.info().project.metadata?.contract === "strict" ? "strict" : "check";
  } catch {
    return "check"; // outside a test or hook
  }
}

/** Fails with every deviation the server saw, so a journey cannot pass while the app or the server departs from the document. */
export function expectNoDeviations(server: TestServer): void {
  const found = server.deviations();
  if (found.length) throw new Error(`The driver API departed from docs/driver-api.openapi.yaml:\n${found.slice(0, 20).join("\n")}`);
}

/** A test Maintenance server on a free port, serving a build of the page, held to the driver API's document. */
export async function startStack(options: StackOptions = {}): Promise<Stack> {
  const { defaultServer = true, release = false, clockAt, ...rest } = options;
  const serverOptions: TestServerOptions = { contract: contractOfProject(), ...rest };
  const server = createTestServer(clockAt ? { ...serverOptions, now: clockFrom(clockAt) } : serverOptions);
  const url = await server.listen(0);
  server.setStaticDir(await pageBuild({ release, defaultServer: defaultServer ? url : "" }));
  return {
    server,
    url,
    close: async () => {
      await server.close();
      expectNoDeviations(server);
    },
  };
}
