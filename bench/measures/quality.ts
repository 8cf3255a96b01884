// 9. The photo-quality check: its cost on the 12-megapixel still against the worker road's time
// until the bytes are ready, the page's longest stall meanwhile against the bare platform road,
// and its verdicts on a generated set of photos.
import { figure, interleave, median, type Figure } from "../figures";
import type { CaptureHarness, RoadTiming } from "../browser/capture";
import type { CheckTiming, QualityHarness } from "../browser/quality";
import type { BenchStack } from "../stack";

/**
 * Loads the capture page, adds the quality script to it, and drives both harnesses from Node
 * through page.evaluate. Each harness makes its own still first, since the timed calls pass only
 * the aspect. One unmeasured run per road comes before the measured rounds, and the generated set
 * is judged last, so its work does not fall between timings. The medians then become three
 * figures: cost of the check, page stall, and share of misjudged photos.
 */
declare const QBC: CaptureHarness;
declare const QBQ: QualityHarness;

/**
 * Both roads get the same aspect, so their times are for the same shape of output. It agrees with
 * the grey copy named in the note: 384 ÷ 512 = 0.75.
 */
const ASPECT = 0.75;
const STILL = { width: 4000, height: 3000, orientation: 6 };
const ROUNDS = 7;
/**
 * Share of the time until the bytes are ready: a 40 ms check against 500 ms is 0.08 and passes,
 * while 60 ms is 0.12 and does not.
 */
const CHECK_SHARE = 0.1;
const STALL_WITHIN = 1.5;

export async function measureQuality(stack: BenchStack): Promise<Figure[]> {
  const context = await stack.newContext();
  try {
    const page = await context.newPage();
    await page.goto(stack.pageUrl + "/capture.html");
    await page.addScriptTag({ url: "/bench-quality.js" });
    // The still's settings go in as an argument because a function run in the page cannot see
    // Node's variables. Both stills must exist before the first timing.
    await page.evaluate((s) => Promise.all([QBC.makeStill(s.width, s.height, s.orientation), QBQ.makeStill(s.width, s.height, s.orientation)]), STILL);
    const worker = () => page.evaluate((a) => QBQ.timeWorker(a), ASPECT);
    const bare = () => page.evaluate((a) => QBC.time("bare", a), ASPECT);
    await worker(); // unmeasured: the workers start, the code is compiled
    await bare();
    const ours: CheckTiming[] = [];
    const platform: RoadTiming[] = [];
    // The raw results are kept per road, because the figures need medians as well as every single
    // value.
    await interleave(ROUNDS, {
      worker: async () => void ours.push(await worker()),
      bare: async () => void platform.push(await bare()),
    });
    const set = await page.evaluate(() => QBQ.judgeSet());

    // Each median is taken over its own field, so the check and bytes values may come from
    // different rounds.
    const check = median(ours.map((t) => t.checkMs));
    const bytes = median(ours.map((t) => t.bytesMs));
    const stall = { worker: median(ours.map((t) => t.stallMs)), bare: median(platform.map((t) => t.stallMs)) };
    const bareBytes = median(platform.map((t) => t.bytesMs));
    // A missing flag is compared as null, which would make an unjudged photo look right when no
    // flag is expected; the second test counts it as wrong. One miss in 7 gives about 0.14, over
    // the goal of 0.
    const wrong = set.filter((r) => (r.quality?.flag ?? null) !== r.expected || !r.quality);
    const verdicts = set
      .map((r) => `${r.name} ${r.quality?.flag ?? "none"}${r.quality?.sharpness === null ? "" : ` (sharpness ${r.quality?.sharpness?.toFixed(2)})`}`)
      .join(", ");
    return [
      figure({
        item: 9,
        id: "quality.check.vs-bytes",
        label: "Quality check on 12 MP, worker road",
        ratioOf: "check ÷ bytes ready",
        ratio: check / bytes,
        values: { check, bytes, bare: bareBytes },
        unit: "ms",
        goal: { max: CHECK_SHARE, on: "ratio", text: `≤ ${CHECK_SHARE}` },
        samples: ROUNDS,
        note: `check from the worker's bytes answer to its check answer, on a 384 × 512 grey copy; bare = the platform's bytes ready; the 12 MP photo was ${ours[0]?.flag ?? "not"} flagged`,
        raw: { check: ours.map((t) => t.checkMs), bytes: ours.map((t) => t.bytesMs), bareBytes: platform.map((t) => t.bytesMs) },
      }),
      figure({
        item: 9,
        id: "quality.stall.worker-vs-bare",
        label: "Quality check: longest page stall, worker road",
        ratioOf: "worker ÷ bare",
        ratio: stall.worker / stall.bare,
        values: { worker: stall.worker, bare: stall.bare },
        unit: "ms",
        goal: { max: STALL_WITHIN, on: "ratio", text: `≤ ${STALL_WITHIN} (unchanged)` },
        samples: ROUNDS,
        raw: { worker: ours.map((t) => t.stallMs), bare: platform.map((t) => t.stallMs) },
      }),
      figure({
        item: 9,
        id: "quality.set",
        label: "Quality check: generated set of 7 photos",
        ratioOf: "misjudged ÷ photos",
        ratio: wrong.length / set.length,
        values: {},
        unit: "",
        goal: { max: 0, on: "ratio", text: "0 (all right)" },
        samples: 1,
        note: `${verdicts}; 768 × 1024 photos through the worker road`,
      }),
    ];
  } finally {
    await context.close();
  }
}
