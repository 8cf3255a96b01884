/*
 * Runs the app's record and photo store inside a page, through a harness script that offers it as
 * H, over IndexedDB, plain memory and a simulated phone. Values are written, the page is reloaded
 * as a restart would do, and they are read back through a newly loaded harness. The simulated
 * phone has to be installed on the context before the page loads. It keeps its preferences and
 * secrets in localStorage under "nativephone:" keys, which lets the tests plant what an earlier
 * install left behind and look past the store at where things really ended up.
 */
import { expect, test, type Page } from "@playwright/test";
import { androidWritesLater, installNativePhone } from "./support/native-phone";
import { startStack, type Stack } from "./support/stack";

/**
 * Types only, so that the functions passed to evaluate compile. H exists in the page once the
 * harness script is loaded; calling it from the test process would throw.
 */
declare const H: {
  contract(kind: string, name?: string): Promise<string>;
  write(kind: string, name?: string): Promise<void>;
  read(kind: string, name?: string): Promise<{ draft: boolean; setting: boolean; photo: boolean }>;
  badJson(): Promise<string>;
  /**
   * Photo bytes come out as plain numbers so that they can be compared with toEqual.
   */
  dataUrlPhoto(): Promise<number[]>;
  seedDraft(dbName: string, id: string): Promise<void>;
  tabWork(dbName: string, id: string, tab: string, count: number): Promise<void>;
  draftOf(dbName: string, id: string): Promise<{ shots: string[]; notes: string; files: number }>;
  sweep(dbName: string): Promise<{ removed: number; keptAside: number }>;
  token(): Promise<string | null>;
  photo(key: string): Promise<number[] | null>;
};

let stack: Stack;
test.beforeAll(async () => {
  stack = await startStack();
});
test.afterAll(async () => stack.close());

/**
 * H is a global of the loaded document and goes with it, so after each reload the script has to be
 * added again before H is used.
 */
async function harness(page: Page) {
  await page.goto(stack.url + "/harness.html");
  await page.addScriptTag({ url: "/harness-store.js" });
}

test("IndexedDB keeps the store contract, and its records and photos survive a reload", async ({ page }) => {
  await harness(page);
  // Runs in a database of its own name, apart from the default one that write and read use below.
  expect(await page.evaluate(() => H.contract("indexeddb", "contract-db"))).toBe("ok");
  await page.evaluate(() => H.write("indexeddb"));
  // The counterpart to IndexedDB: memory must come back empty after the reload, which proves that
  // the reload really discards what the page held.
  await page.evaluate(() => H.write("memory"));
  await page.reload();
  await page.addScriptTag({ url: "/harness-store.js" });
  expect(await page.evaluate(() => H.read("indexeddb"))).toEqual({ draft: true, setting: true, photo: true });
  expect(await page.evaluate(() => H.read("memory"))).toEqual({ draft: false, setting: false, photo: false });
});

test("two tabs changing one draft at once lose nothing, and a sweep in a third tab meanwhile removes no photo", async ({ context }) => {
  // Pages of one context share their storage as tabs do. Pages from browser.newPage would each get
  // a separate database and never meet.
  const tabs = [await context.newPage(), await context.newPage(), await context.newPage()];
  for (const tab of tabs) await harness(tab);
  // The draft must exist before the work starts, since both tabs change this same one.
  await tabs[0].evaluate(() => H.seedDraft("tabs-db", "T1"));
  const count = 12;
  // Started together so that the changes and the sweep overlap; awaiting them one by one would
  // test nothing about concurrency.
  await Promise.all([
    tabs[0].evaluate((n) => H.tabWork("tabs-db", "T1", "one", n), count),
    tabs[1].evaluate((n) => H.tabWork("tabs-db", "T1", "two", n), count),
    tabs[2].evaluate(() => H.sweep("tabs-db")),
  ]);
  const d = await tabs[0].evaluate(() => H.draftOf("tabs-db", "T1"));
  // All 24 names, one-0 to one-11 and two-0 to two-11, in text order, where one-10 comes before
  // one-2. The shots have to arrive in that order too.
  const want = ["one", "two"].flatMap((tab) => Array.from({ length: count }, (_, i) => `${tab}-${i}`)).sort();
  expect(d.shots).toEqual(want);
  // How the tabs took turns is left open: sorting the letters leaves twelve o's and then twelve
  // t's, and a lost change would make either run shorter.
  expect([...d.notes].sort().join("")).toBe("o".repeat(count) + "t".repeat(count));
  // One file for each shot. The sweep may run between the saving of a photo and the change that
  // adds it to the draft, and must not take it for a leftover.
  expect(d.files).toBe(2 * count);
});

for (const platform of ["android", "ios"] as const) {
  test(`the phone's storage on ${platform}, through the shell's bridge, keeps the contract and survives a reload`, async ({ context, page }) => {
    // Installed on the context rather than the page, and before the first load, so the bridge is
    // there again after the reload.
    await installNativePhone(context, { platform });
    await harness(page);
    expect(await page.evaluate(() => H.contract("native"))).toBe("ok");
    await page.evaluate(() => H.write("native"));
    await page.reload();
    await page.addScriptTag({ url: "/harness-store.js" });
    expect(await page.evaluate(() => H.read("native"))).toEqual({ draft: true, setting: true, photo: true });
    // A record that cannot be parsed is reported as damaged. Treating it as missing would let the
    // app write over it.
    expect(await page.evaluate(() => H.badJson())).toBe("failed: DamagedRecord");
    expect(await page.evaluate(() => H.dataUrlPhoto())).toEqual([0xff, 0xd8, 0xff, 0xd9]);
    // The records and the photo are where the phone's own plugins keep them: the photo in a
    // folder no backup copies (iOS: Library/NoCloud, not Documents), the token in the Keychain / Keystore.
    const phone = await page.evaluate(async () => ({
      files: (await (window as any).__phone.fileNames()) as string[],
      documents: (await (window as any).__phone.fileNamesIn("DATA")) as string[],
      token: (window as any).__phone.preference("setting:token") as string | null,
      secret: (window as any).__phone.secret("quarvix_setting:token") as string | null,
      plugins: [...new Set(((window as any).__phone.calls as { pluginId: string }[]).map((c) => c.pluginId))].sort(),
    }));
    expect(phone.files).toContain("inspection-photos/kept-photo.jpg");
    // Checked for iOS only: on Android the photos do belong in DATA, as the next group shows.
    if (platform === "ios") expect(phone.documents).toEqual([]);
    expect(phone.token).toBeNull();
    // Records are stored as JSON, so the token sits in the secret store with quotes around it.
    expect(phone.secret).toBe(JSON.stringify("qvs_abc"));
    // The names are made unique and sorted, so this is the full list of plugins the store called.
    expect(phone.plugins).toEqual(["Filesystem", "Preferences", "SecureStorage"]);
    // Nothing of the phone's storage went into the browser's own database.
    expect(await page.evaluate(() => indexedDB.databases().then((dbs) => dbs.map((d) => d.name)))).not.toContain("qv-driver-inspection");
  });
}

for (const platform of ["android", "ios"] as const) {
  test(`on ${platform} the first start moves an older version's token out of the preferences and its photos out of the backed-up folder`, async ({ context, page }) => {
    await installNativePhone(context, { platform });
    await harness(page);
    // The phone as the previous version left it: the token in the preferences, the photo in DATA.
    await page.evaluate(async () => {
      const phone = (window as any).__phone;
      // Written straight to the place where the simulated phone keeps preferences, because going
      // through the store would put the token in its new home.
      localStorage.setItem("nativephone:pref:setting:token", JSON.stringify("qvs_old"));
      await phone.putFile("DATA", "inspection-photos/old-photo.jpg", "/9j/2Q==");
    });
    // The harness was loaded before the old data was planted; only a new start can find it and
    // move it.
    await page.reload();
    await page.addScriptTag({ url: "/harness-store.js" });
    const seen = await page.evaluate(async () => {
      const phone = (window as any).__phone;
      const store = (window as any).H;
      // Token and photo are read through the store first and the raw places looked at afterwards,
      // so any move a first read brings about has happened by then.
      const token = await store.token();
      const photo = await store.photo("old-photo");
      return {
        token,
        photo,
        preference: phone.preference("setting:token"),
        secret: phone.secret("quarvix_setting:token"),
        documents: await phone.fileNamesIn("DATA"),
        kept: await phone.fileNames(),
      };
    });
    expect(seen).toMatchObject({ token: "qvs_old", photo: [0xff, 0xd8, 0xff, 0xd9], preference: null, secret: JSON.stringify("qvs_old") });
    // The old name and nothing else: moving leaves no second copy or temporary file behind.
    expect(seen.kept).toEqual(["inspection-photos/old-photo.jpg"]);
    // Android's own files are never backed up (the manifest allows no backup), so they stay where they are.
    expect(seen.documents).toEqual(platform === "ios" ? [] : ["inspection-photos/old-photo.jpg"]);
  });
}

test("a reinstall is a new phone: the Keychain's token of the earlier install is cleared before anything is read, an older version's is kept", async ({ browser }) => {
  // left holds the preferences still on the phone. Empty means the app was deleted and installed
  // again; a saved address means it was updated in place, and then the token must live.
  const cases = [
    { platform: "ios", left: {}, token: null, screen: "login" },
    { platform: "android", left: {}, token: null, screen: "login" },
    // The app updated in place: its records are there, only the marker is new.
    { platform: "ios", left: { "setting:base": JSON.stringify(stack.url) }, token: "qvs_earlier", screen: null },
  ] as const;
  for (const c of cases) {
    // Each case is a separate phone: a new context starts with empty storage, so no marker carries
    // over from the case before.
    const context = await browser.newContext();
    const page = await context.newPage();
    await installNativePhone(context, { platform: c.platform });
    // The page is opened without the store script, so nothing can write the install marker before
    // the old data is in place.
    await page.goto(stack.url + "/harness.html");
    await page.evaluate((left) => {
      // The Keychain keeps an item of an app that was deleted; the preferences went with the app.
      localStorage.setItem("nativephone:secret:quarvix_setting:token", JSON.stringify("qvs_earlier"));
      for (const [k, v] of Object.entries(left)) localStorage.setItem(`nativephone:pref:${k}`, v);
    }, c.left);
    if (c.screen) {
      await page.goto(stack.url + "/");
      // The optional chaining covers the time before the app's script has run, when __qv is not
      // there yet.
      await page.waitForFunction((s) => (window as any).__qv?.S.screen === s, c.screen);
    } else {
      // For the update only the store is started, and it must hand back the earlier token.
      await page.reload();
      await page.addScriptTag({ url: "/harness-store.js" });
      expect(await page.evaluate(() => H.token())).toBe(c.token);
    }
    const phone = await page.evaluate(() => ({
      secret: (window as any).__phone.secret("quarvix_setting:token"),
      marker: (window as any).__phone.preference("app:installed"),
    }));
    // The marker is set in all three cases, so the next start will not take the phone for a new
    // one again and clear a valid token.
    expect(phone, JSON.stringify(c)).toEqual({ secret: c.token === null ? null : JSON.stringify(c.token), marker: "1" });
    await context.close();
  }
});

test("a fresh iPhone has no Library/NoCloud until the first photo makes it; Android writes the installed plugins' records before they answer", async ({ browser }) => {
  // The installed Preferences and secure storage are patched to commit(): nothing waits to be written.
  expect(androidWritesLater()).toEqual({ preferences: false, secureStorage: false });
  const context = await browser.newContext();
  const page = await context.newPage();
  await installNativePhone(context, { platform: "ios" });
  await harness(page);
  const ios = await page.evaluate(async () => {
    const cap = (window as any).Capacitor;
    // A failure is turned into its message so that a missing folder can be compared like any other
    // result. The file path in it differs between machines and is cut out.
    const listing = () =>
      cap.nativePromise("Filesystem", "readdir", { path: "", directory: "LIBRARY_NO_CLOUD" }).then(
        (r: { files: { name: string }[] }) => r.files.map((f) => f.name),
        (e: { message: string }) => e.message.replace(/'file:[^']+'/, "'…'"),
      );
    const before = await listing();
    await H.write("native");
    // The properties are evaluated in the order written, so the folder is listed after the write
    // has finished.
    return { before, after: await listing(), read: await H.read("native") };
  });
  expect(ios).toEqual({
    before: "'readdir' failed because file at '…' does not exist.",
    after: ["inspection-photos"],
    read: { draft: true, setting: true, photo: true },
  });
  await context.close();

  // The published plugins' apply(): a kill right after a write that answered loses it.
  for (const later of [true, false]) {
    // Run both ways: the late case proves that kill() really drops waiting writes, without which
    // the records surviving in the other case would mean nothing.
    const android = await browser.newContext();
    const p = await android.newPage();
    await installNativePhone(android, { platform: "android", writesLater: { preferences: later, secureStorage: later } });
    await p.goto(stack.url + "/harness.html");
    await p.evaluate(async () => {
      const cap = (window as any).Capacitor;
      // Calls the plugins directly, past the store, because the question is what their answer
      // promises. Both calls have been answered before the kill.
      await cap.nativePromise("Preferences", "set", { key: "setting:x", value: "1" });
      await cap.nativePromise("SecureStorage", "internalSetItem", { prefixedKey: "quarvix_x", data: "s", sync: false });
      (window as any).__phone.kill();
    });
    await p.reload();
    const kept = await p.evaluate(() => [(window as any).__phone.preference("setting:x"), (window as any).__phone.secret("quarvix_x")]);
    // With late writes both records are lost although they were confirmed; without them both are
    // there after the restart.
    expect(kept, `apply: ${later}`).toEqual(later ? [null, null] : ["1", "s"]);
    await android.close();
  }
});
