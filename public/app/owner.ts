// The sign-in a draft is measured against (see lib/queue/owner), the login it remembers, what Home
// and sign-out say about drafts that wait for their own driver.
import { normalizeLogin, otherDriversWaiting } from "../lib/queue/owner";
import { SETTINGS } from "../lib/settings";
import type { Store } from "../lib/types";
import { html, type Markup } from "../lib/util/html";
import type { App } from "./context";
import type { AppState } from "./state";
import { signInOf, unsentOf } from "./drafts";
import { button, notice } from "./ui";
import { words } from "./words";
import { act } from "./act";

const LOGIN_SETTING = SETTINGS.signInLogin;

/** Kept with the session: a server whose Home names no driver id is told apart by the login. "" after an invite. */
export async function rememberLogin(store: Store, S: Pick<AppState, "login">, typed: string): Promise<void> {
  S.login = typed ? normalizeLogin(typed) : "";
  if (S.login) await store.setSetting(LOGIN_SETTING, S.login);
  else await store.removeSetting(LOGIN_SETTING);
}

export async function readLogin(store: Store): Promise<string> {
  const saved = await store.getSetting<string>(LOGIN_SETTING);
  return typeof saved === "string" ? saved : "";
}

export const forgetLogin = (store: Store) => store.removeSetting(LOGIN_SETTING);


/** Home's one line on other drivers' drafts that wait on this phone. */
export function otherDriversLine(A: App): Markup {
  const n = otherDriversWaiting(A.S.allDrafts, signInOf(A.S));
  if (!n) return html``;
  return html`<section class="card" id="others-waiting"><p>${
    n === 1
      ? words(A.S).owner.othersOne
      : words(A.S).owner.othersMany(n)
  }</p></section>`;
}

/** What of the signed-in driver's drafts has not reached the server: photos and waiting submissions. */
function leftToSend(A: App): { photos: number; submissions: number } {
  let photos = 0;
  let submissions = 0;
  for (const d of A.S.allDrafts) {
    if (!A.queue.isMine(d) || d.stale) continue;
    photos += unsentOf(d);
    if (d.submitWish) submissions++;
  }
  return { photos, submissions };
}

/** Sign out at once, or first say what still waits on the phone and that it goes only under this sign-in. */
export async function askSignOut(A: App): Promise<void> {
  await A.refreshDrafts();
  const { photos, submissions } = leftToSend(A);
  if (!photos && !submissions) {
    await A.signOut(false);
    return;
  }
  const W = words(A.S);
  const what = [photos ? W.owner.photos(photos) : "", submissions ? W.owner.submissions(submissions) : ""]
    .filter(Boolean)
    .join(` ${W.owner.and} `);
  A.showSheet(html`<h2>${W.owner.signOutTitle}</h2>
    ${notice(W.owner.signOutText(what))}
    ${button(W.owner.signOutAnyway, act("signout-yes"), { danger: true })}
    ${button(W.owner.stay, act("sheet-close"), { secondary: true })}`);
}

export async function confirmSignOut(A: App): Promise<void> {
  A.closeSheet();
  await A.signOut(false);
}
