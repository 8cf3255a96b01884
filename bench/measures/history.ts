// 11. Years of use: a phone that has done the truck and the trailer every month for 12 and for 36
// months (every one submitted, on the server and in the phone's records) plus this month's live
// draft, against a fresh phone with only the live draft, in the same run, on the fake native
// phone (Android). Requests per sync pass, inspection GETs and preference writes per minute on
// Home, one pass on loopback, start-up to Home, the draft records' size, and how soon a photo
// saved on Home is received.
import type { Page } from "@playwright/test";
import { addAllPhotos, openAndConfirm, signIn, syncNow } from "../../tests/browser/support/session";
import { waitForScreen } from "../../tests/browser/support/app";
import { installNativePhone } from "../../tests/browser/support/native-phone";
import type { BenchStorage } from "../browser/storage";
import { figure, interleave, median, until, type Figure } from "../figures";
import { draftsFromServer, seedServerHistory } from "../../tests/browser/support/history";
import type { BenchStack } from "../stack";

/**
 * Lives in the browser page, not in Node, so it is used only inside page.evaluate, and only after
 * onBlank has added its script. The next navigation drops it again.
 */
declare const QBS: BenchStorage;

/**
 * The fresh phone must stay first: measurePhones builds the other phones from it and
 * measureHistory reads it as phones[0]. 36 and 120 must stay in the list too, because
 * measureHistory looks them up without a fallback; 12 may be left out. The largest number sets how
 * much history is seeded on the server.
 */
export const HISTORY_MONTHS = [0, 12, 36, 120];
/** The rows on years of use compare this phone with the fresh one. */
const MOST = 36;
/** Ten years: the history list must have stopped growing by then. */
const DECADE = 120;
const START_ROUNDS = 9;
const PASSES = 5;
const HOME_MINUTE_MS = 60_000;
/**
 * Serves both as a prefix handed to QBS.prefChars and as the key under which its count is read
 * back.
 */
const LIST_PREFIX = "setting:history";

/**
 * Runs as an init script in every page of the context before the page's own code, and the path
 * test keeps it idle on blank.html. It observes the whole document because #app may not exist yet.
 * performance.now() counts from the navigation, so the stored time is the start-up time itself.
 * Each navigation gets a new window, so a value from an earlier start cannot be read by mistake.
 */
const WATCH_FIRST_SCREEN = `
  if (location.pathname === "/") {
    new MutationObserver((_, observer) => {
      const app = document.getElementById("app");
      if (!app || !app.querySelector(".card.unit")) return;
      observer.disconnect();
      window.__firstScreen = { at: performance.now() };
    }).observe(document, { childList: true, subtree: true });
  }
`;

/**
 * One record per phone, filled in place by the stages of measurePhones. The arrays gain one entry
 * per start or pass; the optional fields stay undefined when their stage was not run for that
 * phone, and the figures then show NaN.
 */
export interface PhoneFigures {
  months: number;
  startMs: number[];
  passMs: number[];
  requestsPerPass: number[];
  viewsPerPass: number[];
  /**
   * Includes the history list, so listChars has to be subtracted to get the draft records alone.
   */
  draftChars: number;
  listChars: number;
  homeGetsPerMinute?: number;
  prefWritesPerMinute?: number;
  photoReceivedMs?: number;
}

/**
 * Names the storage snapshot of a phone: 36 gives "m36". The literal "m0" in measurePhones has to
 * match what this returns for 0.
 */
const phoneName = (months: number) => `m${months}`;

/**
 * Leaves the app for a page of the same origin, so the app's storage can be reached and replaced
 * while the app itself is not running and cannot write to it.
 */
async function onBlank(stack: BenchStack, page: Page): Promise<void> {
  await page.goto(stack.pageUrl + "/blank.html");
  await page.addScriptTag({ url: "/bench-storage.js" });
}

/** Until the server has heard nothing from the page for `quietMs`. */
async function settle(stack: BenchStack, quietMs = 700): Promise<void> {
  // No log has this length, so the first reading counts as a change and the full quiet time is
  // waited even when nothing is sent. With the log standing at 12 entries throughout, the call
  // returns after about 700 ms.
  let last = -1;
  let since = Date.now();
  // There is no time limit here: the loop ends only at a gap of quietMs between log entries, which
  // the app's 20 s timer leaves.
  for (;;) {
    const n = (await stack.control.log()).length;
    if (n !== last) {
      last = n;
      since = Date.now();
    } else if (Date.now() - since >= quietMs) return;
    await new Promise((r) => setTimeout(r, 100));
  }
}

/**
 * Every stage enters through a restore, so nothing an earlier stage stored carries over. The
 * restore has to come before the navigation, since the app starts from what the phone holds.
 */
async function openApp(stack: BenchStack, page: Page, months: number): Promise<void> {
  await onBlank(stack, page);
  await page.evaluate((name) => QBS.restore(name), phoneName(months));
  await page.goto(stack.pageUrl + "/");
  await waitForScreen(page, "home", 20_000);
}

/**
 * Keeps a timer pass from adding its requests or its time to a measured one. It lasts only for the
 * loaded page, so it is repeated after every openApp that needs it, once the start's own requests
 * have settled.
 */
const stopTimer = (page: Page) =>
  page.evaluate(() => {
    const A = (window as any).__qv;
    A.stopSyncTimer();
  });

/** The phone as months of use leave it: a first start and pass, then its records kept as the snapshot. */
async function warmUp(stack: BenchStack, page: Page, months: number): Promise<void> {
  await openApp(stack, page, months);
  await settle(stack);
  await stopTimer(page);
  await page.evaluate(() => (window as any).__qv.sync(false));
  await settle(stack);
  // The app is left before the snapshot, so that it cannot change records while they are copied.
  await onBlank(stack, page);
  // Stored under the name openApp restores, so later stages begin from the warmed-up records, and
  // one-time work of a first start stays out of their figures.
  await page.evaluate((name) => QBS.snapshot(name), phoneName(months));
}

async function passes(stack: BenchStack, page: Page, months: number, out: PhoneFigures): Promise<void> {
  await openApp(stack, page, months);
  await settle(stack);
  await stopTimer(page);
  for (let i = 0; i < PASSES; i++) {
    // Emptied before each pass, so the length of the log afterwards is that pass's request count.
    await stack.control.clearLog();
    // Timed inside the page, which leaves the round trip between the test runner and the browser
    // out of the result.
    const ms = await page.evaluate(async () => {
      const t0 = performance.now();
      await (window as any).__qv.sync(false);
      return performance.now() - t0;
    });
    const log = await stack.control.log();
    out.passMs.push(ms);
    out.requestsPerPass.push(log.length);
    // A subset of the count above: a pass of 5 requests, 2 of them inspection GETs, records 5 and
    // 2.
    out.viewsPerPass.push(log.filter((e) => e.method === "GET" && e.path.startsWith("/api/driver/inspection")).length);
  }
}

/** Home left alone for a minute with the app's own timer. */
async function homeMinute(stack: BenchStack, page: Page, months: number, out: PhoneFigures): Promise<void> {
  // The sync timer is left running here, unlike in the other stages, because its passes are what
  // is being counted.
  await openApp(stack, page, months);
  await settle(stack);
  await stack.control.clearLog();
  // The list of native calls is not cleared, so its length marks where the minute begins. With 140
  // calls before and 152 after, only the last 12 are searched for preference writes.
  const callsBefore = await page.evaluate(() => (window as any).__phone.calls.length as number);
  await page.waitForTimeout(HOME_MINUTE_MS);
  const log = await stack.control.log();
  out.homeGetsPerMinute = log.filter((e) => e.method === "GET" && e.path.startsWith("/api/driver/inspection")).length;
  out.prefWritesPerMinute = await page.evaluate(
    (from) =>
      ((window as any).__phone.calls as { pluginId: string; methodName: string }[])
        .slice(from)
        .filter((c) => c.pluginId === "Preferences" && c.methodName === "set").length,
    callsBefore,
  );
}

/** A photo saved for the live draft while Home shows: from the pass's start until it is received. */
async function photoOnHome(stack: BenchStack, page: Page, months: number, liveId: string, out: PhoneFigures): Promise<void> {
  await openApp(stack, page, months);
  await settle(stack);
  await stopTimer(page);
  out.photoReceivedMs = await page.evaluate(async (id) => {
    const A = (window as any).__qv;
    const d = await A.store.getDraft(id);
    const itemId = d.items[0].id;
    // Reuses a photo the draft already has, or eight fixed bytes when it cannot be read. The three
    // bytes added below make the content differ from the photo already received.
    const bytes = await A.store.getPhoto(Object.values(d.shots as Record<string, { key: string }>)[0].key).catch(() => null);
    const photo = bytes ?? new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0, 0xff, 0xd9]);
    const shot = await A.queue.addShot(id, { itemId, bytes: new Uint8Array([...photo, 1, 2, 3]), kind: "required" });
    // Starts after addShot, so saving the photo on the phone is not part of the time.
    const t0 = performance.now();
    // Not awaited: the photo may be received before the whole pass ends, and the loop below looks
    // for that moment every 10 ms.
    void A.sync(false);
    for (;;) {
      const now = (await A.store.getDraft(id)).shots[itemId];
      // The key must match as well as the state, or the item's earlier photo, already received,
      // would end the wait at once.
      if (now.key === shot.key && now.state === "received") return performance.now() - t0;
      if (performance.now() - t0 > 60_000) throw new Error("The photo saved on Home was not received within 60 s.");
      await new Promise((r) => setTimeout(r, 10));
    }
  }, liveId);
}

/**
 * Prepares one snapshot per phone from a single signed-in session, warms each up, then runs the
 * stages one after another on the same page. Only the restores keep the phones apart.
 */
export async function measurePhones(stack: BenchStack): Promise<PhoneFigures[]> {
  // Seeded once for the longest history; each phone later takes the part that falls within its own
  // months.
  const seeded = await seedServerHistory(stack, Math.max(...HISTORY_MONTHS));
  const history = await draftsFromServer(stack, seeded);
  const context = await stack.newContext();
  // This and the init script must be installed before the page is opened, so that they are in
  // place from its first load.
  await installNativePhone(context, { platform: "android" });
  await context.addInitScript(WATCH_FIRST_SCREEN);
  const phones: PhoneFigures[] = HISTORY_MONTHS.map((months) => ({
    months, startMs: [], passMs: [], requestsPerPass: [], viewsPerPass: [], draftChars: 0, listChars: 0,
  }));
  try {
    stack.serve("bench");
    const page = await context.newPage();
    await signIn(page, stack.pageUrl);
    // The snapshots must hold the saved Home, since the timed starts draw Home from the phone.
    await until("the saved Home", () => page.evaluate(async () => Boolean(await (window as any).__qv.store.getSetting("home"))));
    // This month's truck: every photo taken and received, not yet submitted.
    const liveId = await openAndConfirm(page, "truck");
    await addAllPhotos(page);
    await syncNow(page);
    await page.evaluate(() => (window as any).__qv.act("home"));
    await waitForScreen(page, "home");
    await settle(stack);
    await onBlank(stack, page);
    await page.evaluate(() => QBS.snapshot("m0"));
    for (const months of HISTORY_MONTHS.slice(1)) {
      // Each phone is built from the fresh one, not on top of the phone before it.
      await page.evaluate(() => QBS.restore("m0"));
      // history[i] belongs to seeded[i], so they are paired before filtering, which would shift
      // the indexes. For 12 months, entries with back of 13 or more are left out.
      const mine = seeded.map((s, i) => ({ s, d: history[i] })).filter(({ s }) => s.back <= months).map(({ d }) => d);
      await page.evaluate((drafts) => QBS.putDrafts(drafts), mine);
      await page.evaluate((name) => QBS.snapshot(name), phoneName(months));
    }
    for (const phone of phones) {
      await warmUp(stack, page, phone.months);
      await onBlank(stack, page);
      await page.evaluate((name) => QBS.restore(name), phoneName(phone.months));
      const chars = await page.evaluate((p) => QBS.prefChars(p), ["draft:", LIST_PREFIX]);
      phone.draftChars = chars["draft:"] + chars[LIST_PREFIX];
      phone.listChars = chars[LIST_PREFIX];
    }
    // One start function per phone, so interleave can order the starts across phones. They
    // navigate directly instead of using openApp, because the time comes from the watcher script.
    const starts = Object.fromEntries(
      phones.map((phone) => [
        phoneName(phone.months),
        async () => {
          await onBlank(stack, page);
          await page.evaluate((name) => QBS.restore(name), phoneName(phone.months));
          await page.goto(stack.pageUrl + "/");
          await page.waitForFunction(() => (window as any).__firstScreen, null, { timeout: 20_000 });
          phone.startMs.push(await page.evaluate(() => (window as any).__firstScreen.at as number));
          // Lets this start's requests finish before the next phone's start is timed.
          await settle(stack);
        },
      ]),
    );
    await interleave(START_ROUNDS, starts);
    for (const phone of phones) await passes(stack, page, phone.months, phone);
    for (const phone of phones) await photoOnHome(stack, page, phone.months, liveId, phone);
    // Each of these takes a full minute, so only the two phones that the figure compares are run.
    for (const phone of phones.filter((p) => p.months === 0 || p.months === MOST)) await homeMinute(stack, page, phone.months, phone);
  } finally {
    await context.close();
  }
  return phones;
}

export async function measureHistory(stack: BenchStack): Promise<Figure[]> {
  const phones = await measurePhones(stack);
  const fresh = phones[0];
  const most = phones.find((p) => p.months === MOST)!;
  const decade = phones.find((p) => p.months === DECADE)!;
  const mid = phones.find((p) => p.months === 12);
  const med = (p: PhoneFigures, f: "startMs" | "passMs" | "requestsPerPass" | "viewsPerPass") => median(p[f]);
  const byMonths = (f: "startMs" | "passMs" | "requestsPerPass") => Object.fromEntries(phones.map((p) => [`${p.months} months`, med(p, f)]));
  const label = (what: string) => `${MOST} months of history: ${what}`;
  const note = `fake native phone (Android), development build minified; ${MOST} months = ${MOST * 2} submitted inspections on the phone and the server, plus this month's live draft`;
  // Counts are compared by difference and times or sizes by quotient: 5 requests against 3 gives
  // 2, just within "fresh + 2". For the records, 300 K characters with a 100 K list against 200 K
  // fresh gives (300 − 100) ÷ 200 = 1. A missing measurement becomes NaN rather than 0, which
  // would look like a good result.
  return [
    figure({
      item: 11, id: "history.requests-per-pass", label: label("requests per sync pass"),
      ratioOf: `${MOST} months − fresh`, ratio: med(most, "requestsPerPass") - med(fresh, "requestsPerPass"),
      values: { ...byMonths("requestsPerPass"), [`views at ${MOST} months`]: med(most, "viewsPerPass") },
      unit: "requests", goal: { max: 2, on: "ratio", text: "≤ fresh + 2" }, samples: PASSES, note,
      raw: Object.fromEntries(phones.map((p) => [`${p.months}`, p.requestsPerPass])),
    }),
    figure({
      item: 11, id: "history.home-gets", label: label("inspection GETs per minute on Home"),
      ratioOf: `${MOST} months − fresh`, ratio: (most.homeGetsPerMinute ?? NaN) - (fresh.homeGetsPerMinute ?? NaN),
      values: { fresh: fresh.homeGetsPerMinute ?? NaN, [`${MOST} months`]: most.homeGetsPerMinute ?? NaN,
        "preference writes, fresh": fresh.prefWritesPerMinute ?? NaN, [`preference writes, ${MOST} months`]: most.prefWritesPerMinute ?? NaN },
      unit: "per minute", goal: { max: 2, on: "ratio", text: "≤ fresh + 2" }, samples: 1,
      note: "the app's own 20 s timer, one minute on Home",
    }),
    figure({
      item: 11, id: "history.startup", label: label("start-up to Home"),
      ratioOf: `${MOST} months ÷ fresh`, ratio: med(most, "startMs") / med(fresh, "startMs"),
      values: byMonths("startMs"), unit: "ms", goal: { max: 1.15, on: "ratio", text: "≤ 1.15" }, samples: START_ROUNDS,
      note: "navigation to Home drawn from the phone; the phone's records put back before each start",
      raw: Object.fromEntries(phones.map((p) => [`${p.months}`, p.startMs])),
    }),
    figure({
      item: 11, id: "history.pass", label: label("one sync pass on loopback"),
      ratioOf: `${MOST} months ÷ fresh`, ratio: med(most, "passMs") / med(fresh, "passMs"),
      values: byMonths("passMs"), unit: "ms", goal: { max: 2, on: "ratio", text: "≤ 2" }, samples: PASSES,
      raw: Object.fromEntries(phones.map((p) => [`${p.months}`, p.passMs])),
    }),
    figure({
      item: 11, id: "history.records", label: label("draft records on the phone"),
      ratioOf: `(${MOST} months − history list) ÷ fresh`, ratio: (most.draftChars - most.listChars) / fresh.draftChars,
      values: { fresh: fresh.draftChars / 1000, ...(mid ? { "12 months": mid.draftChars / 1000 } : {}), [`${MOST} months`]: most.draftChars / 1000, [`history list at ${MOST} months`]: most.listChars / 1000 },
      unit: "K characters", goal: { max: 1.5, on: "ratio", text: "≤ 1.5 (plus the history list)" }, samples: 1,
      note: "after the first start and pass",
    }),
    figure({
      item: 11, id: "history.decade-list", label: "Ten years of history: the history list on the phone",
      ratioOf: `${DECADE} months ÷ ${MOST} months`, ratio: decade.listChars / most.listChars,
      values: Object.fromEntries([
        ...phones.filter((p) => p.months > 0).map((p) => [`${p.months} months`, p.listChars / 1000]),
        [`draft records at ${DECADE} months`, decade.draftChars / 1000],
        ["draft records, fresh", fresh.draftChars / 1000],
      ]),
      unit: "K characters", goal: { max: 1.05, on: "ratio", text: "≤ 1.05 (stopped growing)" }, samples: 1,
      note: `${DECADE * 2} submitted inspections on the phone and the server; the list keeps the months Home lists, counted back from this month`,
    }),
    figure({
      item: 11, id: "history.decade-startup", label: "Ten years of history: start-up to Home",
      ratioOf: `${DECADE} months ÷ fresh`, ratio: med(decade, "startMs") / med(fresh, "startMs"),
      values: {
        fresh: med(fresh, "startMs"), [`${DECADE} months`]: med(decade, "startMs"),
        [`one pass, ${DECADE} months ÷ fresh`]: med(decade, "passMs") / med(fresh, "passMs"),
        [`requests per pass, ${DECADE} months − fresh`]: med(decade, "requestsPerPass") - med(fresh, "requestsPerPass"),
      },
      unit: "ms", goal: { max: 1.15, on: "ratio", text: "≤ 1.15" }, samples: START_ROUNDS,
      note: "navigation to Home drawn from the phone; one pass on loopback",
    }),
    figure({
      item: 11, id: "history.photo-on-home", label: label("a photo saved on Home, received after"),
      ratioOf: `${MOST} months ÷ fresh`, ratio: (most.photoReceivedMs ?? NaN) / (fresh.photoReceivedMs ?? NaN),
      values: Object.fromEntries(phones.map((p) => [`${p.months} months`, (p.photoReceivedMs ?? NaN) / 1000])),
      unit: "s", goal: null, samples: 1, note: "from the start of a timer pass",
    }),
  ];
}
