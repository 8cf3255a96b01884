// `npm start`: the page and the test Maintenance server in one process, on 127.0.0.1 only.
import { randomBytes } from "node:crypto";
import { DEFAULT_DEMO_LOGIN, DEFAULT_DEMO_PASSWORD } from "./maintenance";
import { createTestServer } from "./server";

export interface Settings {
  port: number;
  demoLogin: string;
  demoPassword: string;
  controlToken: string;
}

/** PORT (8080), DEMO_LOGIN and DEMO_PASSWORD (development defaults), CONTROL_TOKEN (random at each start when unset). */
export function settingsFrom(env: NodeJS.ProcessEnv): Settings {
  const port = Number(env.PORT || 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number (got ${JSON.stringify(env.PORT)}).`);
  return {
    port,
    demoLogin: env.DEMO_LOGIN || DEFAULT_DEMO_LOGIN,
    demoPassword: env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    controlToken: env.CONTROL_TOKEN || randomBytes(18).toString("base64url"),
  };
}

export async function main(env: NodeJS.ProcessEnv = process.env, staticDir: string) {
  const settings = settingsFrom(env);
  const server = createTestServer({
    staticDir,
    demoLogin: settings.demoLogin,
    demoPassword: settings.demoPassword,
    controlToken: settings.controlToken,
  });
  const url = await server.listen(settings.port, "127.0.0.1");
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
