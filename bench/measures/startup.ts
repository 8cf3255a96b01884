// 2. Start-up without the network: from navigation to the first real screen (Home drawn from the
// phone) with a saved Home and 30 drafts, while the Maintenance server answers at once, answers
// after 10 s, or cannot be reached. The release build is measured on the fake native phone
// (Android: the shell's bridge script, storage in its preferences and files); the phone's
// storage is put back to the same snapshot before every start.
import type { Page } from "@playwright/test";
import { FAULT_ENDPOINTS } from "../../test-server/control-types";
import { addAllPhotos, openAndConfirm, signIn } from "../../tests/browser/support/session";
import { waitForScreen } from "../../tests/browser/support/app";
import { installNativePhone } from "../../tests/browser/support/native-phone";
import type { BenchStorage } from "../browser/storage";
import { figure, interleave, median, until, type Figure } from "../figures";
import type { BenchStack } from "../stack";

/**
 * Prepares one phone state with the bench build, takes a snapshot of it, then starts the release
 * build again and again from that snapshot under three server conditions. An observer injected
 * into the page stamps the first real screen, and resource timing tells when the scripts had
 * arrived. Each start is checked for having used the phone's storage, and each first screen for
 * showing units, before the medians are compared. The stack is put back to reachable, without
 * faults and on the bench build, whatever happens.
 */
declare const QBS: BenchStorage;

/**
 * Total passed to the seeding script; OPEN_OLD_DRAFTS goes along as its second argument.
 */
const DRAFTS = 30;
const OPEN_OLD_DRAFTS = 4;
const ROUNDS = 15;
/**
 * Shorter than the 15 s that startOnce waits for a first screen, so an app that waited for one
 * late answer would show up as a slow start and not as a timeout.
 */
const LATE_MS = 10_000;
/**
 * Limits the slowest median against the fastest: 400 ms and 430 ms give 1.075, which passes.
 */
const WITHIN = 1.1;
const AFTER_SCRIPTS_MS = 200;

/**
 * These strings are also the keys of the results and the words in the error message, so renaming
 * one means changing every place together.
 */
type Condition = "at once" | "after 10 s" | "unreachable";

/** Notes when the app container first shows something other than the loading screen. */
const WATCH_FIRST_SCREEN = `
  if (location.pathname === "/") {
    new MutationObserver((_, observer) => {
      const app = document.getElementById("app");
      if (!app || !app.firstElementChild || app.querySelector(".boot")) return;
      observer.disconnect();
      window.__firstScreen = {
        at: performance.now(),
        units: app.querySelectorAll(".card.unit").length,
        text: app.textContent.trim().slice(0, 80),
      };
    }).observe(document, { childList: true, subtree: true });
  }
`;

/**
 * Times are milliseconds on the page's own clock, which starts at navigation. The units and text
 * are kept to prove which screen was timed.
 */
interface Start {
  firstScreenMs: number;
  scriptsLoadedMs: number;
  afterScriptsMs: number;
  units: number;
  text: string;
}

/** Signs in, opens both units, and leaves the phone with a saved Home and `DRAFTS` drafts. */
async function preparePhone(stack: BenchStack, page: Page): Promise<{ drafts: number; photos: number }> {
  // The preparation drives the app through window.__qv, so the bench build is served here; the
  // release build takes over only after the snapshot.
  stack.serve("bench");
  await signIn(page, stack.pageUrl);
  // Signing in does not by itself show that Home has been stored, and a snapshot without it would
  // leave the offline starts nothing to draw.
  await until("the saved Home", () => page.evaluate(async () => Boolean(await (window as any).__qv.store.getSetting("home"))));
  await openAndConfirm(page, "truck");
  await addAllPhotos(page);
  // Going back to Home and waiting for it finishes with the truck before the trailer is opened.
  await page.evaluate(() => (window as any).__qv.act("home"));
  await waitForScreen(page, "home");
  await openAndConfirm(page, "trailer");
  await page.evaluate(() => (window as any).__qv.act("home"));
  await waitForScreen(page, "home");
  // The app stops here; the drafts are added while nothing else writes.
  await page.goto(stack.pageUrl + "/blank.html");
  await page.addScriptTag({ url: "/bench-storage.js" });
  // The two numbers travel as one tuple because page.evaluate accepts a single argument; "as
  // const" keeps its length and types.
  const seeded = await page.evaluate(([total, open]) => QBS.addOldDrafts(total, open), [DRAFTS, OPEN_OLD_DRAFTS] as const);
  // Taken last, so every later restore brings back Home, both opened units and the old drafts
  // together.
  await page.evaluate(() => QBS.snapshot());
  return seeded;
}

/**
 * Called before every start, because the conditions alternate and each would otherwise inherit the
 * state of the one before.
 */
async function setCondition(stack: BenchStack, condition: Condition): Promise<void> {
  await stack.setReachable(condition !== "unreachable");
  // Delays left over from an earlier round do not matter while nothing can reach the server, and
  // the next reachable condition clears them first.
  if (condition === "unreachable") return;
  await stack.control.clearFaults();
  if (condition === "after 10 s") {
    // Every endpoint is delayed, so the start cannot get a quick answer from one that was
    // forgotten.
    for (const endpoint of FAULT_ENDPOINTS) await stack.control.fault({ endpoint, mode: "delay", delayMs: LATE_MS });
  }
}

async function startOnce(stack: BenchStack, page: Page): Promise<Start> {
  // The blank page shares the app's origin, so the storage can be replaced while the app is not
  // running and cannot write over it.
  await page.goto(stack.pageUrl + "/blank.html");
  await page.addScriptTag({ url: "/bench-storage.js" });
  await page.evaluate(() => QBS.restore());
  // This navigation sets the page clock to zero; the time spent on restoring the storage is
  // therefore not measured.
  await page.goto(stack.pageUrl + "/");
  // The observer leaves __firstScreen undefined until something other than the loading screen
  // appears, so this wait also covers a start that hangs.
  await page.waitForFunction(() => (window as any).__firstScreen, null, { timeout: 15_000 });
  const r = await page.evaluate(() => {
    const first = (window as any).__firstScreen as { at: number; units: number; text: string };
    // The page's scripts before its first screen: app.js and the chunks it imports (the parts
    // loaded after the first screen come later).
    const scripts = performance
      .getEntriesByType("resource")
      .filter((e) => /\/(app|chunk-[\w-]+)\.js$/.test(e.name) && (e as PerformanceResourceTiming).responseEnd <= first.at)
      .map((e) => ({ name: e.name.split("/").pop(), end: (e as PerformanceResourceTiming).responseEnd }));
    // A recorded call to Preferences shows that the app went through the native bridge and not
    // through browser storage.
    const native = ((window as any).__phone.calls as { pluginId: string }[]).some((c) => c.pluginId === "Preferences");
    return { first, scripts, native };
  });
  if (!r.native) throw new Error("The app did not read the phone's preferences through the shell's bridge.");
  // Also guarantees a non-empty list for the line below, where Math.max of nothing would be
  // -Infinity.
  if (!r.scripts.some((script) => script.name === "app.js")) throw new Error("The page's app.js was not found in its resource timing.");
  // The last script to arrive counts: app.js at 180 ms, a chunk at 210 ms and a first screen at
  // 290 ms leave 80 ms after the scripts.
  const scriptsLoadedMs = Math.max(...r.scripts.map((script) => script.end));
  return {
    firstScreenMs: r.first.at,
    scriptsLoadedMs,
    afterScriptsMs: r.first.at - scriptsLoadedMs,
    units: r.first.units,
    text: r.first.text,
  };
}

export async function measureStartup(stack: BenchStack): Promise<Figure[]> {
  const context = await stack.newContext();
  // Installed on the context before any page exists, so the first load already finds the fake
  // phone.
  await installNativePhone(context, { platform: "android" });
  const starts: Record<Condition, Start[]> = { "at once": [], "after 10 s": [], unreachable: [] };
  let seeded = { drafts: 0, photos: 0 };
  try {
    const page = await context.newPage();
    seeded = await preparePhone(stack, page);
    stack.serve("release");
    // Added after the preparation, so only the later navigations carry the observer.
    await context.addInitScript(WATCH_FIRST_SCREEN);
    // Returns a function and does not start anything yet, which lets interleave decide when each
    // condition runs.
    const run = (condition: Condition) => async () => {
      await setCondition(stack, condition);
      starts[condition].push(await startOnce(stack, page));
    };
    await run("at once")(); // unmeasured: the first start of the browser
    // Empties the list in place, dropping the warm-up start, so exactly the measured rounds reach
    // the median.
    starts["at once"].length = 0;
    await interleave(ROUNDS, { "at once": run("at once"), "after 10 s": run("after 10 s"), unreachable: run("unreachable") });
  } finally {
    // The stack is shared with other measurements, so its reachability, faults and build are
    // restored even after a failure.
    await stack.setReachable(true);
    await stack.control.clearFaults();
    stack.serve("bench");
    await context.close();
  }
  // A first screen without a unit card may be a sign-in or an error page, which could appear
  // quickly and pass for a fast start. One such start rejects the whole measurement.
  for (const [condition, list] of Object.entries(starts)) {
    const wrong = list.find((s) => s.units < 1);
    if (wrong) throw new Error(`With the server ${condition}, the first screen was not Home from the phone: "${wrong.text}".`);
  }
  // One median per condition. Object.fromEntries loses the exact key names, hence the cast.
  const first = Object.fromEntries(Object.entries(starts).map(([c, l]) => [c, median(l.map((s) => s.firstScreenMs))])) as Record<Condition, number>;
  const after = Object.fromEntries(Object.entries(starts).map(([c, l]) => [c, median(l.map((s) => s.afterScriptsMs))])) as Record<Condition, number>;
  const slowest = Math.max(...Object.values(first));
  const fastest = Math.min(...Object.values(first));
  // Takes the worst condition, not an average, so one slow case cannot hide behind two fast ones:
  // 80, 90 and 150 ms give 150 ÷ 200 = 0.75.
  const worstAfter = Math.max(...Object.values(after));
  const note = `release build on the fake native phone (Android); ${seeded.drafts} drafts, ${seeded.photos} photo files on the phone`;
  return [
    figure({
      item: 2,
      id: "startup.first-screen.spread",
      label: "Start-up: navigation to first real screen",
      ratioOf: "slowest ÷ fastest",
      ratio: slowest / fastest,
      values: { "at once": first["at once"], "after 10 s": first["after 10 s"], unreachable: first.unreachable },
      unit: "ms",
      goal: { max: WITHIN, on: "ratio", text: `≤ ${WITHIN}` },
      samples: ROUNDS,
      note,
      raw: Object.fromEntries(Object.entries(starts).map(([c, l]) => [c, l.map((s) => s.firstScreenMs)])),
    }),
    figure({
      item: 2,
      id: "startup.after-scripts",
      label: "Start-up: scripts loaded to first real screen",
      ratioOf: `slowest ÷ ${AFTER_SCRIPTS_MS} ms`,
      ratio: worstAfter / AFTER_SCRIPTS_MS,
      values: { "at once": after["at once"], "after 10 s": after["after 10 s"], unreachable: after.unreachable },
      unit: "ms",
      goal: { max: 1, on: "ratio", text: `< ${AFTER_SCRIPTS_MS} ms` },
      value: worstAfter,
      samples: ROUNDS,
      raw: Object.fromEntries(Object.entries(starts).map(([c, l]) => [c, l.map((s) => s.afterScriptsMs)])),
    }),
  ];
}
