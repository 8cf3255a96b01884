// The test Maintenance server: one HTTP address over a Maintenance state (its own, or one shared
// with other addresses), serving the driver API, the control interface, the desk and the built page.
import { randomBytes } from "node:crypto";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { resolve } from "node:path";
import { CONTROL_PREFIX, handleControl } from "./http/control-api";
import { handleDesk } from "./http/desk";
import { handleDriverApi, noUploadsReading } from "./http/driver-api";
import { createFaults, type Faults } from "./http/faults";
import { errorReply, send, type FloorRate } from "./http/io";
import { createRequestLog, type RequestLog } from "./http/request-log";
import { deviations as deviationsOf } from "./contract/check";
import { driverApiContract } from "./contract/document";
import { observeExchange } from "./contract/observe";
import { createMaintenance, type Maintenance } from "./maintenance";
import { serveStatic } from "./static";

export interface TestServerOptions {
  /** Folder of the built page, served at "/". */
  staticDir?: string;
  /** The state behind this address; pass one instance to several servers to make them the same server. */
  maintenance?: Maintenance;
  /** Only when no `maintenance` is given: the demo driver's login and password, and the base clock. */
  demoLogin?: string;
  demoPassword?: string;
  now?: () => number;
  /** The control interface's token; a fresh random one when not given (see `controlToken`). */
  controlToken?: string;
  /** Read upload bodies no faster than this many bytes per second (0: no limit). */
  uploadBytesPerSecond?: number;
  /** Upload bodies this process reads at the same time, at most (default MAX_UPLOADS_AT_ONCE). */
  maxUploadsAtOnce?: number;
  /**
   * The origin phones reach this address at (scheme, host and port), which the server-move proof
   * names; by default the listening address, "http://localhost:{port}".
   */
  publicOrigin?: string;
  /** Upload bodies one driver (all their sessions together) may have read at the same time, at most (default MAX_UPLOADS_PER_DRIVER). */
  maxUploadsPerDriver?: number;
  /** Cut an upload body that comes in slower than this (default UPLOAD_FLOOR: 4 KiB a second over 10 s; null: never). */
  uploadFloor?: FloorRate | null;
  /**
   * Hold the driver API to its document (docs/driver-api.openapi.yaml). "check": every request
   * and answer is checked against it and each deviation kept (`deviations`); "strict" also
   * answers only what it defines: CORS headers only on its operations, no optional answer field.
   * Exchanges that a fault changed are not checked.
   */
  contract?: ContractMode;
  /** Told each deviation as it is found. */
  onDeviation?: (text: string) => void;
}

export type ContractMode = "off" | "check" | "strict";

export interface TestServer {
  /** Listen on 127.0.0.1; resolves with the base address "http://localhost:{port}". */
  listen(port?: number, host?: string): Promise<string>;
  close(): Promise<void>;
  setStaticDir(dir: string): void;
  /** From now on the server-move proof names this origin (a proxy in front of this address, say). */
  setPublicOrigin(origin: string): void;
  readonly url: string;
  readonly port: number;
  readonly controlToken: string;
  /** The origin the server-move proof names. */
  readonly publicOrigin: string;
  readonly maintenance: Maintenance;
  /** This address's own fault injection and request log. */
  readonly faults: Faults;
  readonly requestLog: RequestLog;
  readonly contract: ContractMode;
  /** How driver API exchanges departed from the document, one sentence each (only with `contract`). */
  deviations(): string[];
}

/** An address's origin, or a plain error when it is an origin with more (a path, user-info) or none at all. */
export function originOnly(address: string): string {
  let parsed: URL;
  try {
    parsed = new URL(address);
  } catch {
    throw new Error(`A public origin must be an address such as https://maintenance.example (got ${JSON.stringify(address)}).`);
  }
  const bare = (parsed.protocol === "http:" || parsed.protocol === "https:") && !parsed.username && !parsed.password;
  if (!bare || parsed.pathname !== "/" || parsed.search || parsed.hash) {
    throw new Error(`A public origin is a scheme, a host and an optional port, nothing more (got ${JSON.stringify(address)}).`);
  }
  return parsed.origin;
}

export function createTestServer(options: TestServerOptions = {}): TestServer {
  let staticDir = options.staticDir ? resolve(options.staticDir) : "";
  let url = "";
  let port = 0;
  let uploadRate = options.uploadBytesPerSecond ?? 0;
  let publicOrigin = options.publicOrigin ? originOnly(options.publicOrigin) : "";
  const controlToken = options.controlToken || randomBytes(18).toString("base64url");
  const maintenance =
    options.maintenance ??
    createMaintenance({ demoLogin: options.demoLogin, demoPassword: options.demoPassword, now: options.now });
  const faults = createFaults();
  const requestLog = createRequestLog();
  const contractMode = options.contract ?? "off";
  const contract = contractMode === "off" ? null : driverApiContract();
  const found: string[] = [];
  const driverDeps = {
    maintenance,
    faults,
    uploadBytesPerSecond: () => uploadRate,
    uploads: noUploadsReading(),
    maxUploadsAtOnce: options.maxUploadsAtOnce,
    maxUploadsPerDriver: options.maxUploadsPerDriver,
    uploadFloor: options.uploadFloor,
    publicOrigin: () => publicOrigin || url,
    strict: contractMode === "strict" ? contract : null,
  };
  const controlDeps = {
    maintenance,
    faults,
    log: requestLog,
    controlToken,
    baseUrl: () => url,
    throttle: { get: () => uploadRate, set: (rate: number) => void (uploadRate = rate) },
  };

  async function handle(req: IncomingMessage, res: ServerResponse) {
    // The request target is a path: "//x" is the path "//x", not an address on another host.
    const target = req.url ?? "/";
    const parsed = new URL(target.startsWith("/") ? `http://localhost${target}` : target, "http://localhost");
    const pathname = parsed.pathname;
    if (pathname.startsWith(CONTROL_PREFIX)) return handleControl(controlDeps, req, res, parsed);
    const entry = requestLog.record(req, pathname);
    if (pathname.startsWith("/api/driver/")) {
      if (contract) {
        observeExchange(req, res, parsed, (x) => {
          if (entry.fault) return;
          for (const text of deviationsOf(contract, x)) {
            found.push(text);
            options.onDeviation?.(text);
          }
        });
      }
      return handleDriverApi(driverDeps, req, res, parsed, entry);
    }
    if (!pathname.startsWith("/api/")) {
      if (await handleDesk(req, res, pathname, entry)) return;
      if (staticDir && (await serveStatic(staticDir, req, res, pathname))) {
        entry.status = res.statusCode;
        return;
      }
    }
    send(res, errorReply(404, "There is nothing at this address."), entry);
  }

  const server: Server = createServer((req, res) => {
    handle(req, res).catch(() => {
      if (!res.headersSent) send(res, errorReply(500, "The test server failed on this request."), null);
      else res.destroy();
    });
  });

  return {
    listen(wanted = 0, host = "127.0.0.1") {
      return new Promise((ok, fail) => {
        server.once("error", fail);
        server.listen(wanted, host, () => {
          server.off("error", fail);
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
    setPublicOrigin(origin) {
      publicOrigin = originOnly(origin);
    },
    get url() {
      return url;
    },
    get port() {
      return port;
    },
    get publicOrigin() {
      return publicOrigin || url;
    },
    controlToken,
    maintenance,
    faults,
    requestLog,
    contract: contractMode,
    deviations: () => [...found],
  };
}
