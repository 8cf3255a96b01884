// `npm start`: the page and the test Maintenance server in one process, on 127.0.0.1 unless HOST says otherwise.
import { randomBytes } from "node:crypto";
import { isIP, isIPv4 } from "node:net";
import { createMaintenance, DEFAULT_DEMO_LOGIN, DEFAULT_DEMO_PASSWORD } from "./maintenance";
import { createTestServer, originOnly, type ContractMode } from "./server";

export interface Settings {
  host: string;
  port: number;
  demoLogin: string;
  demoPassword: string;
  controlToken: string;
  /** The origin phones reach this server at, which the server-move proof names; absent: the printed address. */
  publicOrigin?: string;
  /** Absent: the server's default (30 days). */
  sessionIdleMs?: number;
  /** Absent: the server's default (90 days). */
  sessionLifetimeMs?: number;
  /** How the driver API holds to docs/driver-api.openapi.yaml (CONTRACT: "check" or "strict"); absent: not checked. */
  contract?: ContractMode;
}

export const MIN_CONTROL_TOKEN_LENGTH = 16;
const DAY_MS = 24 * 60 * 60 * 1000;

/** Listening on every address ("0.0.0.0", "::") would be printed as one address while every network reaches the demo login. */
function everyAddress(host: string): boolean {
  return isIP(host) !== 0 && /^[0:.]+$/.test(host);
}

function daysOf(env: NodeJS.ProcessEnv, name: string): number {
  const days = Number(env[name]);
  if (!(days > 0)) throw new Error(`${name} must be a number of days above 0 (got ${JSON.stringify(env[name])}).`);
  return days * DAY_MS;
}

/**
 * HOST (127.0.0.1), PORT (8080), DEMO_LOGIN and DEMO_PASSWORD (development defaults), CONTROL_TOKEN
 * (random at each start when unset), PUBLIC_ORIGIN (the printed address), SESSION_IDLE_DAYS (30),
 * SESSION_LIFETIME_DAYS (90), CONTRACT (unset: the driver API is not checked against its
 * document; "check"; "strict").
 */
export function settingsFrom(env: NodeJS.ProcessEnv): Settings {
  const port = Number(env.PORT || 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number (got ${JSON.stringify(env.PORT)}).`);
  const host = env.HOST || "127.0.0.1";
  if (everyAddress(host)) {
    throw new Error(
      `HOST=${host} listens on every network of this computer: name one address instead, 127.0.0.1 for this computer alone or its address on the Wi-Fi (such as 192.168.1.20) for a phone there.`,
    );
  }
  if (host !== "localhost" && !isIPv4(host)) {
    throw new Error(`HOST must be an IPv4 address of this computer, such as 127.0.0.1 or 192.168.1.20 (got ${JSON.stringify(env.HOST)}).`);
  }
  const controlToken = env.CONTROL_TOKEN || randomBytes(18).toString("base64url");
  if (controlToken.length < MIN_CONTROL_TOKEN_LENGTH) {
    throw new Error(
      `CONTROL_TOKEN must have ${MIN_CONTROL_TOKEN_LENGTH} or more characters (it has ${controlToken.length}): anyone who guesses it plays Maintenance. Leave it unset for a fresh random one.`,
    );
  }
  const settings: Settings = {
    host,
    port,
    demoLogin: env.DEMO_LOGIN || DEFAULT_DEMO_LOGIN,
    demoPassword: env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    controlToken,
  };
  if (env.PUBLIC_ORIGIN) settings.publicOrigin = originOnly(env.PUBLIC_ORIGIN);
  if (env.CONTRACT) {
    if (env.CONTRACT !== "check" && env.CONTRACT !== "strict") {
      throw new Error(`CONTRACT must be "check" (report what departs from the driver API's document) or "strict" (answer only what it defines) (got ${JSON.stringify(env.CONTRACT)}).`);
    }
    settings.contract = env.CONTRACT;
  }
  if (env.SESSION_IDLE_DAYS) settings.sessionIdleMs = daysOf(env, "SESSION_IDLE_DAYS");
  if (env.SESSION_LIFETIME_DAYS) settings.sessionLifetimeMs = daysOf(env, "SESSION_LIFETIME_DAYS");
  return settings;
}

/**
 * The address the app uses for this server (its build's default server, and the one printed):
 * localhost when listening on loopback, otherwise HOST itself, so a phone on the same network reaches it.
 */
export function appAddress(settings: Pick<Settings, "host" | "port">, port = settings.port): string {
  const local = settings.host === "localhost" || settings.host.startsWith("127.");
  return `http://${local ? "localhost" : settings.host}:${port}`;
}

/**
 * `pageFor` builds the page that talks to the address the server really listens on (PORT=0
 * included) and returns its folder: each running server serves its own page.
 */
export async function main(env: NodeJS.ProcessEnv = process.env, pageFor: (url: string) => Promise<string>) {
  const settings = settingsFrom(env);
  const server = createTestServer({
    maintenance: createMaintenance({
      demoLogin: settings.demoLogin,
      demoPassword: settings.demoPassword,
      sessionIdleMs: settings.sessionIdleMs,
      sessionLifetimeMs: settings.sessionLifetimeMs,
    }),
    controlToken: settings.controlToken,
    contract: settings.contract,
    onDeviation: (text) => console.warn(`Not as docs/driver-api.openapi.yaml says: ${text}`),
  });
  await server.listen(settings.port, settings.host);
  const url = appAddress(settings, server.port);
  server.setPublicOrigin(settings.publicOrigin ?? url);
  server.setStaticDir(await pageFor(url));
  console.log(
    [
      "",
      "Quarvix Driver Inspection is running.",
      `  Open the app:          ${url}/`,
      `  Demo driver:           ${settings.demoLogin}  /  ${settings.demoPassword}`,
      `  Maintenance desk:      ${url}/desk/#token=${encodeURIComponent(settings.controlToken)}`,
      ...(settings.contract === "strict" ? ["  Driver API:            strict: only what docs/driver-api.openapi.yaml defines"] : []),
      "",
    ].join("\n"),
  );
  return server;
}
