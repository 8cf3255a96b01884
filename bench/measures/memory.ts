// 5. Review memory: the Review screen with 24 full-size photos (3000 x 4000 JPEG, as the camera
// path saves them). The page's JavaScript heap (V8, through the DevTools protocol) and the
// renderer's decoded image memory (a memory-infra dump) once every thumbnail shows.
import type { CDPSession, Page } from "@playwright/test";
import { readFile, writeFile } from "node:fs/promises";
import { figure, median, until, type Figure } from "../figures";
import { openInspection, savePhotos } from "../app-page";
import type { BenchStack } from "../stack";

/**
 * Saves the photos, takes baselines, opens Review, and measures again once every tile shows an
 * image. The readings come from three sources that do not replace one another: the V8 heap over
 * the DevTools session, allocator sizes from a trace dump, and resident memory from /proc. The
 * first dump also supplies the process id that the /proc helpers need, so it comes before them.
 * Baselines and the peak reset must precede Review, and the "as found" heap must be read before
 * the second dump and the forced collection, which can both change it.
 */
const PHOTOS = 24;
/**
 * Divides the heap as found, not the heap after collection: 48 MB used gives a ratio of 0.75 and
 * meets the goal of at most 1.
 */
const HEAP_BUDGET_MB = 64;
/**
 * Binary megabytes. One decoded photo is 48,000,000 bytes, so about 45.8 of these; the photo size
 * in the note is divided by 1e6 instead.
 */
const MB = 1024 * 1024;
/** A 3000 x 4000 photo decoded to RGBA. */
const DECODED_PHOTO_MB = (3000 * 4000 * 4) / MB;

interface HeapUsage {
  usedSize: number;
  totalSize: number;
}

interface RendererMemory {
  /** Decoded images held by the compositor's image cache. */
  images: number;
  /** Every allocator of the renderer process together. */
  total: number;
  partitionAlloc: number;
  /**
   * Operating system process id, which is what the /proc paths are built from.
   */
  pid: number;
}

/**
 * Counts garbage that V8 has not collected yet, so two readings can differ without any change in
 * what the page holds.
 */
const heap = async (cdp: CDPSession): Promise<number> => ((await cdp.send("Runtime.getHeapUsage")) as HeapUsage).usedSize / MB;

/**
 * Collects first and reads second, so the result is close to what the page still references.
 * Calling this where the heap "as found" is wanted would destroy that reading.
 */
async function collectedHeap(cdp: CDPSession): Promise<number> {
  await cdp.send("HeapProfiler.collectGarbage");
  return heap(cdp);
}

/**
 * Every level is optional because an allocator, or its size, can be absent from a dump.
 */
type Allocators = Record<string, { attrs?: { size?: { value?: string } } }>;
interface TraceEvent {
  ph: string;
  pid: number;
  name: string;
  args?: { name?: string; dumps?: { allocators?: Allocators } };
}

/**
 * Sizes arrive as hexadecimal strings, hence base 16: "2d00000" is 47,185,920 bytes, or 45 MB. An
 * allocator missing from the dump counts as 0.
 */
const sizeOf = (allocators: Allocators, name: string): number => parseInt(allocators[name]?.attrs?.size?.value ?? "0", 16) / MB;

/** One memory-infra dump of every process; the renderer is the one with the largest V8 heap. */
async function rendererMemory(cdp: CDPSession): Promise<RendererMemory> {
  // The trace arrives in several batches, so the listener gathers them all here and must be
  // attached before tracing starts.
  const events: TraceEvent[] = [];
  const collect = (e: { value: unknown[] }) => void events.push(...(e.value as unknown as TraceEvent[]));
  cdp.on("Tracing.dataCollected", collect);
  // Subscribed before Tracing.end is sent; subscribing afterwards could miss the event and wait
  // forever.
  const complete = new Promise((resolve) => cdp.once("Tracing.tracingComplete", resolve));
  // No periodic dumps: only the one asked for below.
  const noTriggers = { triggers: [] } as unknown as Record<string, string>;
  // Every other trace category is excluded, and "ReportEvents" makes the data arrive through the
  // listener above rather than as a stream.
  await cdp.send("Tracing.start", {
    traceConfig: { includedCategories: ["disabled-by-default-memory-infra"], excludedCategories: ["*"], memoryDumpConfig: noTriggers },
    transferMode: "ReportEvents",
  });
  // The outcome is checked only after tracing has ended and the listener is gone, so a dump
  // reported as unsuccessful does not leave the session tracing.
  const dumped = (await cdp.send("Tracing.requestMemoryDump", { deterministic: true, levelOfDetail: "detailed" })) as { success: boolean };
  await cdp.send("Tracing.end");
  // Tracing.end returns before the data is delivered; without this wait the filters below could
  // run on a partial list.
  await complete;
  cdp.off("Tracing.dataCollected", collect);
  if (!dumped.success) throw new Error("The memory dump failed.");
  // "M" events are metadata that name each process, and "v" events carry the dumps of single
  // processes. Joining them on pid leaves out the browser and GPU processes.
  const renderers = new Set(events.filter((e) => e.ph === "M" && e.name === "process_name" && e.args?.name === "Renderer").map((e) => e.pid));
  const dumps = events.filter((e) => e.ph === "v" && renderers.has(e.pid) && e.args?.dumps?.allocators);
  // Sorted largest first: with renderers at 30 MB and 4 MB of V8 memory, the 30 MB one is taken as
  // the page under test.
  const byV8 = dumps.sort((a, b) => sizeOf(b.args!.dumps!.allocators!, "v8") - sizeOf(a.args!.dumps!.allocators!, "v8"));
  const allocators = byV8[0]?.args?.dumps?.allocators;
  // The fallback 0 never leaves this function, because a missing dump throws on the next line.
  const pid = byV8[0]?.pid ?? 0;
  if (!allocators) throw new Error("No renderer in the memory dump.");
  // Names are paths, and a parent's size covers its children, so only names without a slash are
  // summed: "v8" counts, while "v8/main" would count the same memory twice.
  const top = Object.keys(allocators).filter((k) => !k.includes("/") && k !== "shared_memory" && k !== "discardable");
  return {
    images: sizeOf(allocators, "cc/image_memory"),
    total: top.reduce((sum, k) => sum + sizeOf(allocators, k), 0),
    partitionAlloc: sizeOf(allocators, "partition_alloc"),
    pid,
  };
}

/** The renderer's resident memory ("VmRSS") or its peak since the last reset ("VmHWM"), in MB; NaN when unreadable. */
async function readRss(pid: number, field: "VmRSS" | "VmHWM"): Promise<number> {
  // A system without /proc, or a process that has gone, ends in NaN. So does a missing field,
  // since Number(undefined) is NaN, and the figure then carries no made-up number.
  try {
    const status = await readFile(`/proc/${pid}/status`, "utf8");
    // The "m" flag lets ^ match at the start of any line in the status text. "VmRSS:  204800 kB"
    // yields 204800, returned as 200 MB.
    const kb = Number(new RegExp(`^${field}:\\s+(\\d+) kB`, "m").exec(status)?.[1]);
    return kb / 1024;
  } catch {
    return NaN;
  }
}

/** Starts the renderer's peak resident memory afresh (Linux: 5 into clear_refs); false when not allowed. */
async function resetPeakRss(pid: number): Promise<boolean> {
  try {
    await writeFile(`/proc/${pid}/clear_refs`, "5");
    return true;
  } catch {
    return false;
  }
}

/**
 * A tile counts once its inline background is an image URL, which says the thumbnail was assigned,
 * not that it has been painted.
 */
async function thumbnailsShown(page: Page): Promise<number> {
  return page.evaluate(() => [...document.querySelectorAll<HTMLElement>("[data-tile]")].filter((t) => t.style.backgroundImage.startsWith("url(")).length);
}

interface Round {
  asFound: number;
  retained: number;
  peak: number;
  beforeHeap: number;
  thumbsS: number;
  growth: number;
  images: number;
  after: number;
  before: number;
  peakKnown: boolean;
  eachMb: number;
}

/**
 * The renderer's resident memory at the start, with nothing freed still held: after the photos
 * were saved (each drawn and encoded at full size in the page) the allocators may keep freed pages
 * resident for a while, and the thumbnails' decodes then reuse them without any growth showing.
 */
async function settledRss(cdp: CDPSession, pid: number): Promise<number> {
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("Memory.simulatePressureNotification", { level: "critical" });
  await new Promise((r) => setTimeout(r, 300));
  return readRss(pid, "VmRSS");
}

async function oneRound(stack: BenchStack): Promise<Round> {
  const context = await stack.newContext();
  try {
    const o = await openInspection(stack, context, "truck");
    const saved = await savePhotos(o, PHOTOS, { width: 3000, height: 4000 });
    const cdp = await context.newCDPSession(o.page);
    const beforeHeap = await collectedHeap(cdp);
    const before = await rendererMemory(cdp);
    const rssBefore = await settledRss(cdp, before.pid);
    const peakKnown = await resetPeakRss(before.pid);

    // Heap samples while the thumbnails are made, one at a time.
    let peak = 0;
    let sampling = true;
    const sampler = (async () => {
      while (sampling) {
        peak = Math.max(peak, await heap(cdp));
        await new Promise((r) => setTimeout(r, 50));
      }
    })();
    const started = Date.now();
    await o.page.evaluate(() => (window as any).__qv.act("review"));
    try {
      await until("every thumbnail on Review", async () => (await thumbnailsShown(o.page)) >= PHOTOS, 120_000, 50);
    } finally {
      sampling = false;
      await sampler;
    }
    const thumbsS = (Date.now() - started) / 1000;
    const growth = peakKnown ? (await readRss(before.pid, "VmHWM")) - rssBefore : NaN;
    const asFound = await heap(cdp);
    peak = Math.max(peak, asFound);
    const after = await rendererMemory(cdp);
    const retained = await collectedHeap(cdp);
    return { asFound, retained, peak, beforeHeap, thumbsS, growth, images: after.images, after: after.total, before: before.total, peakKnown, eachMb: saved.each / 1e6 };
  } finally {
    await context.close();
  }
}

/** Rounds of the whole measurement, each in a fresh context: the image memory is one peak, and peaks vary. */
const ROUNDS = 5;

export async function measureMemory(stack: BenchStack): Promise<Figure[]> {
  const rounds: Round[] = [];
  for (let r = 0; r < ROUNDS; r++) rounds.push(await oneRound(stack));
  const med = (pick: (r: Round) => number) => median(rounds.map(pick));
  const all = (pick: (r: Round) => number) => rounds.map(pick);
  const growths = all((r) => r.growth).filter(Number.isFinite);
  const spread = growths.length ? `${(Math.min(...growths) / DECODED_PHOTO_MB).toFixed(2)}–${(Math.max(...growths) / DECODED_PHOTO_MB).toFixed(2)}` : "none";
  const asFound = med((r) => r.asFound);
  const note = `${PHOTOS} photos of ${rounds[0].eachMb.toFixed(1)} MB; thumbnails in ${med((r) => r.thumbsS).toFixed(1)} s; 1 MB = 2^20 bytes`;
  return [
    figure({
      item: 5,
      id: "memory.heap",
      label: `Review, ${PHOTOS} full-size photos: JS heap`,
      ratioOf: `as found ÷ ${HEAP_BUDGET_MB} MB`,
      ratio: asFound / HEAP_BUDGET_MB,
      values: { "as found": asFound, "after GC": med((r) => r.retained), peak: med((r) => r.peak), "checklist before": med((r) => r.beforeHeap) },
      unit: "MB",
      goal: { max: 1, on: "ratio", text: `< ${HEAP_BUDGET_MB} MB` },
      samples: ROUNDS,
      note,
      raw: { "as found": all((r) => r.asFound), peak: all((r) => r.peak) },
    }),
    figure({
      item: 5,
      id: "memory.images",
      label: `Review, ${PHOTOS} full-size photos: image memory`,
      ratioOf: "peak growth ÷ one decoded photo",
      ratio: med((r) => r.growth) / DECODED_PHOTO_MB,
      values: {
        "peak RSS growth": med((r) => r.growth),
        "one decoded photo": DECODED_PHOTO_MB,
        "decoded images held": med((r) => r.images),
        "renderer after": med((r) => r.after),
        "renderer before": med((r) => r.before),
      },
      unit: "MB",
      goal: null,
      samples: ROUNDS,
      note: rounds.every((r) => r.peakKnown)
        ? `rounds from ${spread} decoded photos; renderer's peak resident growth while the thumbnails were made, from memory purged first; each thumbnail decodes one whole photo, one at a time; held images and allocators from a memory-infra dump afterwards`
        : "the renderer's peak resident memory could not be reset here (needs Linux and rights to the process)",
      raw: { "peak RSS growth": all((r) => r.growth) },
    }),
  ];
}
