// A phone's link as a loopback proxy: every connection through it shares one uplink, a bounded
// queue drained at the link's rate, each byte arriving one way's delay after it left the queue;
// answers come back after the same delay; a new connection carries nothing for one round trip
// (its opening). Chromium's own emulation throttles each request by itself, so two uploads there
// never wait for each other's bytes; here they do, as on the radio.
//
// Bounded: at most MAX_CONNECTIONS at once, and the queue holds at most `queueBytes` (a
// connection whose bytes do not fit is paused until they do). Loopback only: it listens on
// 127.0.0.1 and forwards only to a loopback port. It stops by itself once nothing has used it for
// IDLE_STOP_MS, and every timer it keeps lets the process end.
import { createServer, connect, type Server, type Socket } from "node:net";

export interface Link {
  /** Upload rate, bytes per second. */
  upBytesPerS: number;
  /** One way's delay, ms (the round trip is twice this). */
  oneWayMs: number;
  /** The shared uplink queue's bound, bytes. */
  queueBytes: number;
}

export interface SharedUplink {
  /** "http://127.0.0.1:{port}" */
  url: string;
  /** Changes the link for every connection from now on. */
  setLink(link: Link): void;
  /** Connections opened through the proxy so far. */
  connections(): number;
  close(): Promise<void>;
}

const MAX_CONNECTIONS = 32;
const IDLE_STOP_MS = 10 * 60_000;
const TICK_MS = 5;
/** A link that does not limit: for the steps before and after a measurement. */
export const OPEN_LINK: Link = { upBytesPerS: 1e9, oneWayMs: 0, queueBytes: 16 * 1024 * 1024 };

interface Queued {
  from: Socket;
  to: Socket;
  bytes: Buffer;
}

export async function startSharedUplink(targetPort: number, initial: Link = OPEN_LINK): Promise<SharedUplink> {
  let link = initial;
  const queue: Queued[] = [];
  let queued = 0;
  const paused = new Set<Socket>();
  const sockets = new Set<Socket>();
  let opened = 0;
  let lastUse = Date.now();
  let credit = 0;
  let lastTick = Date.now();

  const later = (ms: number, run: () => void) => {
    if (ms <= 0) return run();
    setTimeout(run, ms).unref();
  };

  /** Moves bytes off the queue at the link's rate; each piece arrives one way's delay later. */
  const ticker = setInterval(() => {
    const now = Date.now();
    credit = Math.min(credit + ((now - lastTick) / 1000) * link.upBytesPerS, link.upBytesPerS * 0.05 + 65536);
    lastTick = now;
    while (queue.length && credit >= 1) {
      const head = queue[0];
      const n = Math.min(head.bytes.length, Math.floor(credit));
      const piece = head.bytes.subarray(0, n);
      head.bytes = head.bytes.subarray(n);
      credit -= n;
      queued -= n;
      if (!head.bytes.length) queue.shift();
      const { to } = head;
      later(link.oneWayMs, () => void (!to.destroyed && to.write(piece)));
    }
    if (!queue.length) credit = Math.min(credit, 65536);
    for (const s of paused) {
      if (queued < link.queueBytes) {
        paused.delete(s);
        s.resume();
      }
    }
  }, TICK_MS);
  ticker.unref();

  const server: Server = createServer((client) => {
    lastUse = Date.now();
    if (sockets.size >= MAX_CONNECTIONS * 2) {
      client.destroy();
      return;
    }
    opened++;
    const upstream = connect(targetPort, "127.0.0.1");
    for (const s of [client, upstream]) {
      sockets.add(s);
      s.setNoDelay(true);
      s.on("close", () => sockets.delete(s));
      s.on("error", () => {});
    }
    const end = () => {
      later(link.oneWayMs, () => {
        client.destroy();
        upstream.destroy();
      });
    };
    client.on("close", end);
    upstream.on("close", end);
    // Opening the connection takes one round trip before its first bytes can go.
    client.pause();
    later(2 * link.oneWayMs, () => client.resume());
    client.on("data", (bytes: Buffer) => {
      lastUse = Date.now();
      queue.push({ from: client, to: upstream, bytes });
      queued += bytes.length;
      if (queued >= link.queueBytes) {
        client.pause();
        paused.add(client);
      }
    });
    upstream.on("data", (bytes: Buffer) => {
      lastUse = Date.now();
      later(link.oneWayMs, () => void (!client.destroyed && client.write(bytes)));
    });
  });
  server.maxConnections = MAX_CONNECTIONS;

  const idle = setInterval(() => {
    if (Date.now() - lastUse > IDLE_STOP_MS) void close();
  }, 10_000);
  idle.unref();

  let closing: Promise<void> | null = null;
  function close(): Promise<void> {
    closing ??= new Promise<void>((resolve) => {
      clearInterval(ticker);
      clearInterval(idle);
      for (const s of sockets) s.destroy();
      server.close(() => resolve());
    });
    return closing;
  }

  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => resolve());
  });
  const address = server.address();
  if (!address || typeof address === "string") throw new Error("The shared uplink has no port.");
  return {
    url: `http://127.0.0.1:${address.port}`,
    setLink: (next) => void (link = next),
    connections: () => opened,
    close,
  };
}
