// `npm start`: the page and the test Maintenance server in one process on 127.0.0.1.
import { createTestServer } from "./server";

export async function main(env: NodeJS.ProcessEnv = process.env, staticDir: string) {
  const port = Number(env.PORT || 8080);
  const server = createTestServer({ staticDir });
  const url = await server.listen(port);
  console.log(`\nQuarvix Driver Inspection is running.\n  Open the app:  ${url}/\n`);
  return server;
}
