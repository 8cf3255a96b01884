// One small interface over the two engines the page runs in: WebKit (WebKitGTK's MiniBrowser,
// driven through the W3C WebDriver protocol by WebKitWebDriver) and Chromium (Playwright), so
// that one journey runs in both and what each showed can be compared.
import { chromium, type Browser, type Page } from "@playwright/test";
import { spawn, type ChildProcess } from "node:child_process";
import { readdirSync, readFileSync } from "node:fs";
import { freePort } from "../../shared/ports";
import { Builder, type WebDriver, type WebElement } from "selenium-webdriver";
import { chromiumPath, CHROMIUM_ARGS } from "../../browser/support/chromium";
import { webkitTools } from "../../../scripts/ensure.mjs";

export type EngineName = "webkit" | "chromium";

/** A function that runs in the page: it must not use anything from this module's scope. */
type InPage<A, T> = (arg: A) => T | Promise<T>;

export interface Engine {
  name: EngineName;
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  /** Runs the function in the page with the argument (JSON values) and returns its (awaited) JSON result. */
  run<T, A = null>(fn: InPage<A, T>, arg?: A): Promise<T>;
  /** As run, for a function that only reads: asked again when the driver could not parse its answer. */
  read<T, A = null>(fn: InPage<A, T>, arg?: A): Promise<T>;
  /** Waits until the function, run in the page, returns true. */
  until<A = null>(fn: InPage<A, boolean>, arg?: A, what?: string, timeoutMs?: number): Promise<void>;
  /** A real tap on the first element the selector finds. */
  tap(css: string): Promise<void>;
  /** A real tap on the enabled button whose accessible name (aria-label or text) is this. */
  tapButton(name: string): Promise<void>;
  type(css: string, text: string): Promise<void>;
  /** Sets the page's own size (its inner width and height, in CSS pixels). */
  size(width: number, height: number): Promise<void>;
  screenshot(file: string): Promise<void>;
  /** WebKit: the resident memory of this session's web process, in MB (the page's memory). */
  pageMemoryMb?(): number;
  /** The page's uncaught errors and unhandled rejections so far (recorded by first.js). */
  pageErrors(): Promise<string[]>;
  close(): Promise<void>;
}

/** The narrowest window MiniBrowser opens: phone sizes are measured at this width. */
export const WEBKIT_MIN_WIDTH = 447;

const WAIT_STEP_MS = 50;

function findButton(name: string): Element | null {
  const all = [...document.querySelectorAll("button, [role=button], a")];
  return (
    all.find((b) => {
      const said = (b.getAttribute("aria-label") ?? b.textContent ?? "").replace(/\s+/g, " ").trim();
      return said === name && !(b as HTMLButtonElement).disabled;
    }) ?? null
  );
}

/** WebKitWebDriver's answer when it could not read a script's result (it happens while the page redraws). */
const parseFailed = (err: unknown) => /Could not parse script result/.test(String((err as Error)?.message));

async function poll(check: () => Promise<boolean>, what: string, timeoutMs: number): Promise<void> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    if (await check()) return;
    if (Date.now() > end) throw new Error(`Waited ${timeoutMs} ms for ${what}.`);
    await new Promise((r) => setTimeout(r, WAIT_STEP_MS));
  }
}


/** The largest resident size, in MB, of the WebKit web processes started under this process (Linux /proc). */
function webProcessMb(root: number): number {
  const parent = new Map<number, number>();
  const names = new Map<number, string>();
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, "utf8");
      const close = stat.lastIndexOf(")");
      names.set(Number(entry), stat.slice(stat.indexOf("(") + 1, close));
      parent.set(Number(entry), Number(stat.slice(close + 2).split(" ")[1]));
    } catch {
      // gone meanwhile
    }
  }
  const under = (pid: number): boolean => {
    for (let p = parent.get(pid); p && p > 1; p = parent.get(p)) if (p === root) return true;
    return false;
  };
  let most = 0;
  for (const [pid, name] of names) {
    if (!name.startsWith("WebKitWebProces") || !under(pid)) continue;
    const rss = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, "utf8"))?.[1];
    most = Math.max(most, Math.round(Number(rss ?? 0) / 1024));
  }
  return most;
}

export interface WebKitOptions {
  /** Environment for the browser (a locale: LOCPATH, LANG, LANGUAGE). */
  env?: Record<string, string>;
}

/** WebKit: a WebKitWebDriver of its own on a free port (it holds one session), and its MiniBrowser session. */
export async function openWebKit(options: WebKitOptions = {}): Promise<Engine> {
  const tools = webkitTools();
  const port = await freePort();
  const server: ChildProcess = spawn(tools.driver, [`--port=${port}`], { stdio: "ignore", env: { ...process.env, ...options.env } });
  const base = `http://127.0.0.1:${port}`;
  try {
    await poll(() => fetch(base + "/status").then((r) => r.ok, () => false), "WebKitWebDriver to answer", 15_000);
  } catch (err) {
    server.kill();
    throw err;
  }
  const driver: WebDriver = await new Builder()
    .usingServer(base)
    .withCapabilities({
      browserName: "MiniBrowser",
      "webkitgtk:browserOptions": {
        binary: tools.miniBrowser,
        args: ["--automation", "--enable-media-stream=true", "--enable-mock-capture-devices=true"],
      },
    })
    .build();
  await driver.manage().setTimeouts({ script: 120_000, pageLoad: 30_000 });

  const run = async <T, A>(fn: InPage<A, T>, arg?: A): Promise<T> => {
    const answer = (await driver.executeAsyncScript(
      `const done = arguments[arguments.length - 1];
       Promise.resolve().then(() => (${fn.toString()})(arguments[0])).then(
         (value) => done({ value: value === undefined ? null : value }),
         (err) => done({ error: String(err && err.stack ? err.message + "\\n" + err.stack : err) }));`,
      arg ?? null,
    )) as { value?: T; error?: string };
    if (answer.error) throw new Error(`In WebKit's page: ${answer.error}`);
    return answer.value as T;
  };
  // WebKitWebDriver now and then answers "Could not parse script result" while the page redraws;
  // the script did run, so only a read may be asked again.
  const read = async <T, A>(fn: InPage<A, T>, arg?: A): Promise<T> => {
    for (let attempt = 1; ; attempt++) {
      try {
        return await run(fn, arg);
      } catch (err) {
        if (attempt >= 3 || !parseFailed(err)) throw err;
      }
    }
  };
  const element = async (fn: string, arg: string, what: string): Promise<WebElement> => {
    let found: WebElement | null = null;
    await poll(async () => (found = (await driver.executeScript(fn, arg)) as WebElement | null) !== null, what, 10_000);
    return found!;
  };
  // The app redraws a screen whole: an element found just before a redraw is gone when tapped, so find it again.
  const tapFound = async (fn: string, arg: string, what: string): Promise<void> => {
    for (let attempt = 1; ; attempt++) {
      try {
        return await (await element(fn, arg, what)).click();
      } catch (err) {
        if (attempt >= 5 || (err as Error).name !== "StaleElementReferenceError") throw err;
      }
    }
  };
  let chrome: { w: number; h: number } | null = null;

  return {
    name: "webkit",
    goto: (url) => driver.get(url),
    reload: () => driver.navigate().refresh(),
    run,
    read,
    // WebKitWebDriver now and then fails to read a script's answer while the page redraws: look again.
    until: (fn, arg, what = "the page", timeoutMs = 20_000) =>
      poll(() => run(fn, arg).then(Boolean, (err: Error) => (parseFailed(err) ? false : Promise.reject(err))), what, timeoutMs),
    tap: (css) => tapFound("return document.querySelector(arguments[0])", css, css),
    tapButton: (name) => tapFound(`return (${findButton.toString()})(arguments[0])`, name, `the button "${name}"`),
    async type(css, text) {
      const field = await element("return document.querySelector(arguments[0])", css, css);
      await field.clear();
      await field.sendKeys(text);
    },
    async size(width, height) {
      if (!chrome) {
        const [ow, oh, iw, ih] = (await driver.executeScript("return [outerWidth, outerHeight, innerWidth, innerHeight]")) as number[];
        chrome = { w: ow - iw, h: oh - ih };
      }
      await driver.manage().window().setRect({ width: width + chrome.w, height: height + chrome.h });
      await poll(() => run((s) => innerWidth === s.width && innerHeight === s.height, { width, height }), `the window at ${width} × ${height}`, 5_000);
    },
    async screenshot(file) {
      const { writeFile } = await import("node:fs/promises");
      await writeFile(file, Buffer.from(await driver.takeScreenshot(), "base64"));
    },
    pageErrors: () => run(() => ((window as any).__pageErrors ?? ["first.js did not run"]) as string[]),
    pageMemoryMb: () => webProcessMb(server.pid!),
    async close() {
      await driver.quit().catch(() => {});
      server.kill();
    },
  };
}

let chromiumBrowser: Promise<Browser> | null = null;

/** Chromium through Playwright, with the fake camera; every engine of a test file shares one browser. */
export async function openChromium(locale = "en-US"): Promise<Engine> {
  chromiumBrowser ??= chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  const browser = await chromiumBrowser;
  const context = await browser.newContext({ viewport: { width: WEBKIT_MIN_WIDTH, height: 844 }, locale });
  const page: Page = await context.newPage();
  const run = <T, A>(fn: InPage<A, T>, arg?: A): Promise<T> => page.evaluate(fn as (a: unknown) => Promise<T>, arg ?? null);
  return {
    name: "chromium",
    goto: async (url) => void (await page.goto(url)),
    reload: async () => void (await page.reload()),
    run,
    read: run,
    until: (fn, arg, what = "the page", timeoutMs = 20_000) => poll(() => run(fn, arg).then(Boolean), what, timeoutMs),
    tap: (css) => page.locator(css).first().click(),
    async tapButton(name) {
      for (let attempt = 1; ; attempt++) {
        let handle = null;
        await poll(async () => (handle = (await page.evaluateHandle(findButton, name)).asElement()) !== null, `the button "${name}"`, 10_000);
        try {
          return await handle!.click({ timeout: 5_000 });
        } catch (err) {
          // Redrawn between finding and tapping: find it again.
          if (attempt >= 5 || !/not attached/.test((err as Error).message)) throw err;
        }
      }
    },
    type: (css, text) => page.locator(css).first().fill(text),
    size: (width, height) => page.setViewportSize({ width, height }),
    screenshot: async (file) => void (await page.screenshot({ path: file })),
    pageErrors: () => run(() => ((window as any).__pageErrors ?? ["first.js did not run"]) as string[]),
    close: () => context.close(),
  };
}

export function closeChromium(): Promise<void> {
  const open = chromiumBrowser;
  chromiumBrowser = null;
  return open ? open.then((b) => b.close()) : Promise.resolve();
}
