// `npm start`: the page and the test Maintenance server in one process, on 127.0.0.1 unless HOST says otherwise.
import { randomBytes } from "node:crypto";
import { isIPv4 } from "node:net";
import { DEFAULT_DEMO_LOGIN, DEFAULT_DEMO_PASSWORD } from "./maintenance";
import { createTestServer } from "./server";

export interface Settings {
  host: string;
  port: number;
  demoLogin: string;
  demoPassword: string;
  controlToken: string;
}

/** HOST (127.0.0.1), PORT (8080), DEMO_LOGIN and DEMO_PASSWORD (development defaults), CONTROL_TOKEN (random at each start when unset). */
export function settingsFrom(env: NodeJS.ProcessEnv): Settings {
  const port = Number(env.PORT || 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number (got ${JSON.stringify(env.PORT)}).`);
  const host = env.HOST || "127.0.0.1";
  if (host !== "localhost" && !isIPv4(host)) {
    throw new Error(`HOST must be an IPv4 address of this computer, such as 127.0.0.1 or 192.168.1.20 (got ${JSON.stringify(env.HOST)}).`);
  }
  return {
    host,
    port,
    demoLogin: env.DEMO_LOGIN || DEFAULT_DEMO_LOGIN,
    demoPassword: env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    controlToken: env.CONTROL_TOKEN || randomBytes(18).toString("base64url"),
  };
}

/**
 * The address the app uses for this server (its build's default server, and the one printed):
 * localhost when listening on loopback or on every address, otherwise HOST itself, so a phone on
 * the same network reaches it.
 */
export function appAddress(settings: Pick<Settings, "host" | "port">, port = settings.port): string {
  const local = settings.host === "localhost" || settings.host === "0.0.0.0" || settings.host.startsWith("127.");
  return `http://${local ? "localhost" : settings.host}:${port}`;
}

export async function main(env: NodeJS.ProcessEnv = process.env, staticDir: string) {
  const settings = settingsFrom(env);
  const server = createTestServer({
    staticDir,
    demoLogin: settings.demoLogin,
    demoPassword: settings.demoPassword,
    controlToken: settings.controlToken,
  });
  await server.listen(settings.port, settings.host);
  const url = appAddress(settings, server.port);
  console.log(
    [
      "",
      "Quarvix Driver Inspection is running.",
      `  Open the app:          ${url}/`,
      `  Demo driver:           ${settings.demoLogin}  /  ${settings.demoPassword}`,
      `  Maintenance desk:      ${url}/desk/#token=${encodeURIComponent(settings.controlToken)}`,
      "",
    ].join("\n"),
  );
  return server;
}
