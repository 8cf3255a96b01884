// The Home screen and its actions.
import { RELEASE } from "../../../lib/build-config";
import { html, type Markup } from "../../../lib/util/html";
import type { App } from "../../context";
import { APP_VERSION } from "../../state";
import { bar, button, legal, notice, offlineBanner, page } from "../../ui";
import { callLink } from "../help";
import { monthYear } from "./words";
import { staleCard, unitCard } from "./cards";
import { pastCard } from "./past";
import { retakeCard } from "./retakes";
import { otherDriversLine } from "../../owner";
import { go } from "../../navigation";
import { SETTINGS } from "../../../lib/settings";

export function screenHome(A: App): Markup {
  const { S } = A;
  const H = S.home;
  const first = H?.driverName?.trim().split(/\s+/)[0] || "driver";
  let body: Markup;
  if (H) {
    const contact = H.maintenanceContact;
    const contactLine = contact ? [contact.name, contact.message].filter((x) => x).join(" · ") : "";
    body = html`<section class="card">
        <h2>${monthYear(H.period)} equipment inspection</h2>
        <p>Opens on the 1st and is due by the end of day ${H.dueDay ?? ""} (Chicago time). After that it is overdue, but you can still complete it.</p>
        <p>Two separate inspections: your <b>truck</b> and your <b>trailer</b>. Every photo is required.</p>
      </section>
      ${retakeCard(A)}
      ${staleCard(A)}
      ${H.units?.length ? H.units.map((u) => unitCard(A, u)) : html`<section class="card"><p>No truck is assigned to you. Contact Maintenance.</p></section>`}
      ${otherDriversLine(A)}
      ${H.externalTrailer ? html`<section class="card"><p class="small">${H.externalTrailer}</p></section>` : ""}
      ${pastCard(A)}
      <section class="card">
        <p><b>Need help?</b> Tap <b>Pause / help</b> in the camera. Maintenance reads it in the Maintenance platform and replies there. It is not a phone call and may not be answered right away; your inspection stays open until Maintenance resolves it.</p>
        ${contact ? html`<p><b>Maintenance contact:</b> ${contactLine}</p>${contact.phone ? callLink(contact.phone) : ""}` : ""}
      </section>`;
  } else {
    body = html`<section class="card"><p>${
      S.homeLoading ? "Loading your inspections…" : "Could not load your inspections. Check the signal and try again."
    }</p></section>`;
  }
  return page({
    top: offlineBanner(S),
    bar: bar(`Hello, ${first}`),
    body: html`${S.msg ? notice(S.msg) : ""}${body}
      ${button("Refresh", "refresh", { secondary: true })}
      ${S.dev ? button("Device check (test tools)", "device", { secondary: true }) : ""}
      ${button(`Server address (${S.base})`, "change-server", { secondary: true })}
      ${button("Sign out", "signout", { secondary: true })}
      ${legal()}
      <span class="ver" data-act="ver">Driver Inspection · version ${APP_VERSION}</span>`,
  });
}

export async function refresh(A: App): Promise<void> {
  await A.loadHome();
  await A.render();
}

export async function goHome(A: App): Promise<void> {
  A.dropShot();
  go(A, "home");
  A.S.extra = false;
  await A.render();
  await A.loadHome();
  if (A.S.screen === "home") await A.render(true);
  void A.sync(true);
}

export async function openDeviceCheck(A: App): Promise<void> {
  if (RELEASE || !A.S.dev) return;
  go(A, "device");
  await A.render();
}

export async function versionTap(A: App): Promise<void> {
  if (RELEASE) return;
  const { S } = A;
  S.vtap += 1;
  if (S.vtap < 7) return;
  S.vtap = 0;
  S.dev = !S.dev;
  await A.store.setSetting(SETTINGS.developerMode, S.dev);
  S.msg = S.dev ? "Test tools are on." : "Test tools are off.";
  await A.render();
}

export async function open(A: App, arg: string): Promise<void> {
  const colon = arg.indexOf(":");
  const kind = colon >= 0 ? arg.slice(0, colon) : arg;
  const period = colon >= 0 ? arg.slice(colon + 1) : undefined;
  await A.openKind(kind, period || undefined);
}
