// The Home screen and its actions.
import { RELEASE } from "../../../lib/build-config";
import { html, type Markup } from "../../../lib/util/html";
import type { App } from "../../context";
import { APP_VERSION } from "../../state";
import { bar, button, legal, notice, offlineBanner, phoneOnline, page } from "../../ui";
import { callLink } from "../help";
import { dueLine } from "./words";
import { staleCard, unitCard } from "./cards";
import { fmt, words } from "../../words";
import { languageMenu } from "../../language";
import type { Words } from "../../../lib/i18n";
import { pastCard } from "./past";
import { retakeCard } from "./retakes";
import { homeLoadFailed, refreshLine } from "./load";
import { otherDriversLine } from "../../owner";
import { go } from "../../navigation";
import { SETTINGS } from "../../../lib/settings";
import { act } from "../../act";
import { say } from "../../busy";

/**
 * Draws from state alone and loads nothing. With a Home record it shows the month, its units and
 * the contact; without one, a single card stands in their place, while the buttons below stay, so
 * Refresh and Sign out can still be reached.
 */
export function screenHome(A: App): Markup {
  const { S } = A;
  const W = words(S);
  const F = fmt(S);
  const H = S.home;
  const due = H ? dueLine(W, F, H.period, H.dueDay, Date.now()) : "";
  // "Ana Maria Lopez" gives "Ana". A blank name splits into one empty string, which || replaces
  // with the general word, as it does a missing name.
  const first = H?.driverName?.trim().split(/\s+/)[0] || W.home.driver;
  let body: Markup;
  if (H) {
    const contact = H.maintenanceContact;
    // Empty parts are dropped before joining, so the dot appears only between a name and a message
    // that are both there.
    const contactLine = contact ? [contact.name, contact.message].filter((x) => x).join(" · ") : "";
    body = html`<section class="card">
        <h2>${W.home.title(F.monthYear(H.period))}</h2>
        ${due ? html`<p class="due"><b>${due}</b></p>` : ""}
        <p>${W.home.due(H.dueDay === undefined ? "" : F.number(H.dueDay))}</p>
        <p>${W.home.two}</p>
      </section>
      ${retakeCard(A)}
      ${staleCard(A)}
      ${H.units?.length ? H.units.map((u) => unitCard(A, u)) : html`<section class="card"><p>${W.home.noUnit}</p></section>`}
      ${otherDriversLine(A)}
      ${H.externalTrailer ? html`<section class="card"><p class="small">${H.externalTrailer}</p></section>` : ""}
      ${pastCard(A)}
      <section class="card">
        <p>${W.home.help}</p>
        ${contact ? html`<p><b>${W.home.contact}</b> ${contactLine}</p>${contact.phone ? callLink(contact.phone) : ""}` : ""}
      </section>`;
  } else {
    // No record means either a failed load for the current sign-in or a first answer still on its
    // way; homeLoadFailed tells the two apart.
    body = html`<section class="card"><p>${
      homeLoadFailed(A) ? W.home.couldNotLoad : W.home.loadingUnits
    }</p></section>`;
  }
  return page({
    top: offlineBanner(S, phoneOnline(A.win)),
    bar: bar(W, W.home.hello(first)),
    body: html`${languageMenu(S)}${S.msg ? notice(S.msg) : ""}${S.photoSpaceFull ? notice(W.app.photoSpaceFull, "alert") : ""}${keptAsideLine(W, S.keptAside)}${body}
      ${button(W.home.refresh, act("refresh"), { secondary: true })}
      ${S.dev ? button(W.home.deviceCheck, act("device"), { secondary: true }) : ""}
      ${button(W.home.serverAddress(S.base), act("change-server"), { secondary: true })}
      ${button(W.home.signOut, act("signout"), { secondary: true })}
      ${legal(W)}
      <span class="ver" data-act="${act("ver")}">${W.home.version(APP_VERSION)}</span>`,
  });
}

/** One line while damaged draft records are kept aside: they are not shown, and nothing of them was deleted. */
function keptAsideLine(W: Words, count: number): Markup | string {
  if (count === 0) return "";
  return html`<p class="small muted" id="kept-aside">${W.home.keptAside(count)}</p>`;
}

/**
 * The outcome is put into words before the render, so that this same draw can show it.
 */
export async function refresh(A: App): Promise<void> {
  refreshLine(A, await A.loadHome());
  await A.render();
}

/**
 * Draws at once with whatever record is held, then loads and draws again, so the driver never
 * waits on the network to see Home.
 */
export async function goHome(A: App): Promise<void> {
  A.dropShot();
  go(A, "home");
  await A.render();
  await A.loadHome();
  // The driver may have opened another screen during the load; that screen is left undrawn here.
  if (A.S.screen === "home") await A.render(true);
  void A.sync(true);
}

/**
 * A release build refuses even when S.dev is set.
 */
export async function openDeviceCheck(A: App): Promise<void> {
  if (RELEASE || !A.S.dev) return;
  go(A, "device");
  await A.render();
}

/**
 * Taps one to six only count; the seventh sets the count back to 0 and flips developer mode, so
 * seven more flip it back. The new value is stored before the message is said.
 */
export async function versionTap(A: App): Promise<void> {
  if (RELEASE) return;
  const { S } = A;
  S.vtap += 1;
  if (S.vtap < 7) return;
  S.vtap = 0;
  S.dev = !S.dev;
  await A.store.setSetting(SETTINGS.developerMode, S.dev);
  say(S, "tools", S.dev ? words(S).home.toolsOn : words(S).home.toolsOff);
  await A.render();
}

/**
 * Takes a kind alone or "kind:period", the form retakeCard builds: "truck:2025-12" gives "truck"
 * and "2025-12". Without a colon, or with nothing after it, the period is passed as undefined.
 */
export async function open(A: App, arg: string): Promise<void> {
  const colon = arg.indexOf(":");
  const kind = colon >= 0 ? arg.slice(0, colon) : arg;
  const period = colon >= 0 ? arg.slice(colon + 1) : undefined;
  await A.openKind(kind, period || undefined);
}
