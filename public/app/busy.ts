// What the driver's operations are doing and what they last said. One runs at a time while the
// driver waits: every control that would start another is disabled meanwhile (S.busy), and a
// screen names only its own operation as running. The one line Home, Server address and Sign-in
// show (S.msg) belongs to the operation that said it: an operation takes back only its own words,
// and only while they are still on the line.
import type { AppState } from "./state";

export type Operation =
  | "start"
  | "sync"
  | "open"
  | "sign-in"
  | "sign-out"
  | "server"
  | "home"
  | "refresh"
  | "recover"
  | "discard"
  | "help"
  | "photo-choice"
  | "tools"
  | "submit"
  | "camera";

export interface OperationStatus {
  /** The driver waits on it now. */
  running: boolean;
  /** What it said that is still on the line; "" when nothing. */
  said: string;
}

type Shown = Pick<AppState, "busy" | "msg" | "status">;

export function statusOf(S: Shown, op: Operation): OperationStatus {
  const said = S.status.said;
  return { running: S.busy && S.status.running === op, said: said?.by === op && said.text === S.msg ? S.msg : "" };
}

/** Runs an operation with the screen shown busy, and clears "busy" however the operation ends. */
export async function whileBusy<T>(S: Shown, work: () => Promise<T>, op: Operation | null = null): Promise<T> {
  S.busy = true;
  S.status.running = op;
  try {
    return await work();
  } finally {
    S.busy = false;
    S.status.running = null;
  }
}

/** The operation's words in place of whatever the line held; "" leaves the line empty. */
export function say(S: Shown, op: Operation, text: string): void {
  S.msg = text;
  S.status.said = text ? { by: op, text } : null;
}

/** Takes the operation's words off the line, when they are still there. */
export function takeBack(S: Shown, op: Operation): void {
  if (statusOf(S, op).said) say(S, op, "");
}

/** Empties the line whoever said it: the driver left for another screen, or reads another language now. */
export function clearLine(S: Shown): void {
  S.msg = "";
  S.status.said = null;
}
