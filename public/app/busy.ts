import type { AppState } from "./state";

/** Runs an operation with the screen shown busy, and clears "busy" however the operation ends. */
export async function whileBusy<T>(S: Pick<AppState, "busy">, work: () => Promise<T>): Promise<T> {
  S.busy = true;
  try {
    return await work();
  } finally {
    S.busy = false;
  }
}
