// Fault injection per driver API endpoint, held by one address (one HTTP server).
import { FAULT_ENDPOINTS, FAULT_MODES, type Fault, type FaultEndpoint, type FaultSpec } from "../control-types";
import { Refusal, type Body } from "../maintenance";

/**
 * Checks fault descriptions that arrive as JSON and keeps the accepted ones in a list, a separate
 * one for each createFaults call. A description becomes a spec or a 400 refusal; once added it has
 * an id and a use count, and request handlers take a copy of the first match. The list keeps the
 * order of adding, so an earlier fault hides a later one for the same requests until it is spent
 * or removed.
 */
const MAX_DELAY_MS = 10 * 60 * 1000;
const UPLOAD_ONLY = new Set(["bad-sha", "forget"]);

/**
 * Undefined and null both count as absent; both bounds are allowed values.
 */
function whole(body: Body, name: string, min: number, max: number): number | undefined {
  const value = body[name];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "number" || !Number.isInteger(value) || value < min || value > max) {
    throw new Refusal(400, `The field "${name}" must be a whole number from ${min} to ${max}.`);
  }
  return value;
}

export function parseFault(body: Body): FaultSpec {
  const endpoint = body.endpoint as FaultEndpoint;
  const mode = body.mode as FaultSpec["mode"];
  if (!FAULT_ENDPOINTS.includes(endpoint)) throw new Refusal(400, `The endpoint must be one of: ${FAULT_ENDPOINTS.join(", ")}.`);
  if (!FAULT_MODES.includes(mode)) throw new Refusal(400, `The mode must be one of: ${FAULT_MODES.join(", ")}.`);
  if (UPLOAD_ONLY.has(mode) && endpoint !== "upload") throw new Refusal(400, `The mode "${mode}" applies to uploads only.`);
  const spec: FaultSpec = { endpoint, mode };
  if (body.method !== undefined) {
    if (body.method !== "GET" && body.method !== "POST") throw new Refusal(400, 'The method must be "GET" or "POST".');
    spec.method = body.method;
  }
  const status = whole(body, "status", 200, 599);
  const delayMs = whole(body, "delayMs", 0, MAX_DELAY_MS);
  const afterBytes = whole(body, "afterBytes", 0, Number.MAX_SAFE_INTEGER);
  const count = whole(body, "count", 1, 1_000_000);
  // Fields left out stay out of the spec, so the defaults apply where the fault is used. Without a
  // count the fault lasts until it is removed.
  if (status !== undefined) spec.status = status;
  if (delayMs !== undefined) spec.delayMs = delayMs;
  if (afterBytes !== undefined) spec.afterBytes = afterBytes;
  if (count !== undefined) spec.count = count;
  if (typeof body.message === "string") spec.message = body.message.slice(0, 500);
  return spec;
}

export function createFaults() {
  let faults: Fault[] = [];
  // Not reset by clear, so an old id cannot remove a newer fault.
  let seq = 0;
  return {
    add(spec: FaultSpec): Fault {
      const fault: Fault = { ...spec, id: `fault-${++seq}`, used: 0 };
      faults.push(fault);
      return fault;
    },
    remove(id: string): boolean {
      const before = faults.length;
      faults = faults.filter((f) => f.id !== id);
      return faults.length < before;
    },
    clear() {
      faults = [];
    },
    list: (): Fault[] => faults.map((f) => ({ ...f })),
    /** The first fault set for this endpoint and method, counted as used once; it goes when its count is spent. */
    take(endpoint: FaultEndpoint, method = ""): Fault | null {
      // A fault without a method matches every method of its endpoint.
      const fault = faults.find((f) => f.endpoint === endpoint && (!f.method || f.method === method));
      if (!fault) return null;
      fault.used++;
      // With a count of 2, the first take leaves used at 1 and the fault stays; the second makes
      // it 2 and drops it, yet still returns it.
      if (fault.count !== undefined && fault.used >= fault.count) faults = faults.filter((f) => f !== fault);
      return { ...fault };
    },
  };
}

export type Faults = ReturnType<typeof createFaults>;
