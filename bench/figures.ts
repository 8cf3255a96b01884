// One benchmark figure: a ratio measured in this run, the absolute medians it came from, and
// whether it meets its goal.

export interface Goal {
  /** The figure meets the goal when its value is at most this. */
  max: number;
  /** What `max` applies to: the ratio itself, or one absolute value (in `unit`). */
  on: "ratio" | "value";
  text: string;
}

export interface Figure {
  item: number;
  id: string;
  label: string;
  /** What the ratio divides, e.g. "worker ÷ bare". */
  ratioOf: string;
  ratio: number;
  /** The absolute medians (or single values) in `unit`, by name. */
  values: Record<string, number>;
  unit: string;
  goal: Goal | null;
  /** The value the goal reads when `goal.on` is "value". */
  value?: number;
  met: boolean | null;
  samples: number;
  note?: string;
  /** Every sample behind the medians, by name (results.json only). */
  raw?: Record<string, number[]>;
}

export interface FigureInput extends Omit<Figure, "met" | "ratio"> {
  ratio: number;
}

export function figure(input: FigureInput): Figure {
  const goal = input.goal;
  let met: boolean | null = null;
  if (goal && Number.isFinite(input.ratio)) {
    const reading = goal.on === "ratio" ? input.ratio : input.value;
    met = reading === undefined || !Number.isFinite(reading) ? null : reading <= goal.max;
  }
  return { ...input, met };
}

/** A figure that could not be measured: the reason stands in its note. */
export function failedFigure(item: number, id: string, label: string, reason: string): Figure {
  return { item, id, label, ratioOf: "", ratio: NaN, values: {}, unit: "", goal: null, met: null, samples: 0, note: reason };
}

export function median(values: number[]): number {
  const v = values.filter(Number.isFinite).sort((a, b) => a - b);
  if (!v.length) return NaN;
  const mid = v.length >> 1;
  return v.length % 2 ? v[mid] : (v[mid - 1] + v[mid]) / 2;
}

export const round = (value: number, digits = 0): number => {
  const f = 10 ** digits;
  return Math.round(value * f) / f;
};

/** Runs each task once per round, in an order that rotates from round to round. */
export async function interleave<K extends string>(
  rounds: number,
  tasks: Record<K, () => Promise<void>>,
): Promise<void> {
  const names = Object.keys(tasks) as K[];
  for (let r = 0; r < rounds; r++) {
    for (let i = 0; i < names.length; i++) await tasks[names[(i + r) % names.length]]();
  }
}

/** Asks `check` every `everyMs` until it gives a truthy value, which it returns; fails after `timeoutMs`. */
export async function until<T>(what: string, check: () => Promise<T>, timeoutMs = 30_000, everyMs = 50): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await check();
    if (value) return value;
    if (Date.now() > deadline) throw new Error(`Gave up waiting for ${what} after ${timeoutMs / 1000} s.`);
    await new Promise((r) => setTimeout(r, everyMs));
  }
}
