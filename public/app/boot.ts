// Start-up: nothing here waits for the network.
import { addressOk, DEFAULT_SERVER, RELEASE } from "../lib/build-config";
import { readHomeCache } from "../lib/offline";
import type { App } from "./context";
import { draftToResume } from "./resume";
import { readLogin } from "./owner";
import { checkOpenedDraft } from "./screens/open";
import { go } from "./navigation";
import { SETTINGS } from "../lib/settings";
import { startLanguage } from "./language";
import { words } from "./words";
import { say } from "./busy";

export async function boot(A: App): Promise<void> {
  const { S, store, queue } = A;
  go(A, "boot");
  S.lang = await startLanguage(store, A.win.navigator?.languages);
  await A.render();
  S.base = String((await store.getSetting(SETTINGS.serverAddress)) ?? "");
  if (!S.base && DEFAULT_SERVER) {
    S.base = DEFAULT_SERVER;
    await store.setSetting(SETTINGS.serverAddress, S.base);
  }
  S.token = String((await store.getSetting(SETTINGS.signIn)) ?? "");
  // A saved address is judged as a typed one (the build judged its own default): one the rule
  // refuses is not used, and its sign-in goes nowhere. The next address saved replaces both.
  if (S.base && S.base !== DEFAULT_SERVER && !addressOk(S.base)) {
    S.base = "";
    S.token = "";
    say(S, "start", words(S).app.savedServerRefused);
  }
  S.login = S.token ? await readLogin(store) : "";
  S.dev = !RELEASE && (await store.getSetting(SETTINGS.developerMode)) === true;
  await queue.recover();
  // The Device check's test photo is named by its setting, not by a draft.
  const test = await store.getSetting<{ key?: string }>(SETTINGS.deviceCheckDraft);
  S.keptAside = (await queue.sweepOrphans(test?.key ? [test.key] : [])).keptAside;
  go(A, !S.base ? "server" : !S.token ? "login" : "home");
  if (S.screen === "home") {
    S.home = await readHomeCache(store, S.base, S.token);
    // Closed on a live draft's Checklist, camera or Review: open its Checklist, from the phone.
    const resumed = await draftToResume(store, S.home?.serverInstance ?? "", queue.isMine);
    if (resumed) {
      S.draft = resumed;
      go(A, "checklist");
    }
  }
  const signedIn = S.screen === "home" || S.screen === "checklist";
  await A.render();
  A.startLifecycle();
  if (signedIn) {
    A.loadHome()
      .then(() => (S.screen === "home" ? A.render(true) : undefined))
      .catch((err) => console.debug("Home load after start failed:", err));
    void A.sync(true);
  }
  const d = S.screen === "checklist" ? S.draft : null;
  if (d) {
    // The server's answer decides, as for a draft opened from Home.
    const place = { kind: d.kind, equipmentId: d.equipmentId, period: d.period, serverInstance: S.home?.serverInstance ?? d.serverInstance ?? "" };
    void checkOpenedDraft(A, d.id, place);
  }
}
