import type { Page } from "@playwright/test";

/** Read a field of the app state (exposed only in builds that are not release builds). */
export function appState<T = unknown>(page: Page, field: string): Promise<T> {
  return page.evaluate((f) => (window as any).__qv?.S?.[f], field);
}

export async function waitForScreen(page: Page, screen: string, timeout = 10_000): Promise<void> {
  await page.waitForFunction((s) => (window as any).__qv?.S?.screen === s, screen, { timeout });
}

/** Write a record straight into the page's database, as an earlier run of the app would have. */
/** Waits until the app has nothing in flight: no drawing, tap, draft change, sync pass or return to the front. */
export function appIdle(page: Page): Promise<void> {
  return page.evaluate(() => (window as any).__qv.idle());
}

export function putRecord(page: Page, key: string, value: unknown): Promise<void> {
  return page.evaluate(
    ([k, v]) =>
      new Promise<void>((resolve, reject) => {
        const req = indexedDB.open("qv-driver-inspection", 1);
        req.onupgradeneeded = () => {
          req.result.createObjectStore("kv");
          req.result.createObjectStore("photos");
        };
        req.onerror = () => reject(req.error);
        req.onsuccess = () => {
          const tx = req.result.transaction("kv", "readwrite");
          tx.objectStore("kv").put(v, k as string);
          tx.oncomplete = () => {
            req.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    [key, value] as const,
  );
}

export function getRecord(page: Page, key: string): Promise<unknown> {
  return page.evaluate(
    (k) =>
      new Promise((resolve, reject) => {
        const req = indexedDB.open("qv-driver-inspection", 1);
        req.onerror = () => reject(req.error);
        req.onsuccess = () => {
          const get = req.result.transaction("kv").objectStore("kv").get(k);
          get.onsuccess = () => {
            req.result.close();
            resolve(get.result ?? null);
          };
          get.onerror = () => reject(get.error);
        };
      }),
    key,
  );
}

/** Records every content the app container shows, from the very first, on window.__drawn. */
export const RECORD_DRAWS = `
  window.__drawn = [];
  new MutationObserver(() => {
    const app = document.getElementById("app");
    if (app && app.textContent.trim()) window.__drawn.push(app.textContent.trim().slice(0, 80));
  }).observe(document, { childList: true, subtree: true });
`;
