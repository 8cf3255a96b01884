// Markup pieces shared by the screens.
import { html, type Markup } from "../lib/util/html";
import type { AppState } from "./state";
import { LEGAL } from "./state";
import { WIFI_SIGN_IN } from "../lib/api-error";

const OFFLINE_TEXT = "No signal: photos stay saved on this phone and upload when the signal returns.";

/** The app bar: an optional back arrow carrying an action, then the title. */
export function bar(title: string, back?: string): Markup {
  // `back` is the action name itself, written to `data-act`; left out or empty, no arrow is drawn.
  return html`<header class="appbar">${
    back ? html`<button type="button" class="back" data-act="${back}" aria-label="Back">‹</button>` : ""
  }<h1>${title}</h1></header>`;
}

/**
 * `wifiPage` only chooses the wording: it counts while `offline` is true, and a caller that leaves
 * it out gets OFFLINE_TEXT.
 */
export function offlineBanner(S: Pick<AppState, "offline"> & Partial<Pick<AppState, "wifiPage">>): Markup {
  return S.offline ? html`<div class="banner amber" role="status">${S.wifiPage ? WIFI_SIGN_IN : OFFLINE_TEXT}</div>` : html``;
}

/**
 * The default "status" is announced politely; "alert", as submitStatus passes for a refusal,
 * interrupts a screen reader.
 */
export function notice(content: unknown, role: "status" | "alert" = "status"): Markup {
  return html`<div class="notice" role="${role}">${content}</div>`;
}

export function legal(): Markup {
  return html`<p class="legal">${LEGAL}</p>`;
}

interface ButtonOptions {
  secondary?: boolean;
  danger?: boolean;
  small?: boolean;
  disabled?: boolean;
  id?: string;
  label?: string;
  /** The id of the element that says why the button is as it is. */
  describedBy?: string;
}

export function button(text: unknown, act: string, o: ButtonOptions = {}): Markup {
  // Unset options yield undefined and are filtered out, so `{ danger: true, small: true }` gives
  // "btn danger small".
  const cls = ["btn", o.secondary && "secondary", o.danger && "danger", o.small && "small"].filter(Boolean).join(" ");
  // `disabled` has to be absent, not "false", on a working button, since its mere presence
  // disables. A `label` replaces the visible text for screen readers.
  return html`<button type="button" class="${cls}" data-act="${act}"${o.id ? html` id="${o.id}"` : ""}${
    o.label ? html` aria-label="${o.label}"` : ""
  }${o.describedBy ? html` aria-describedby="${o.describedBy}"` : ""}${o.disabled ? html` disabled` : ""}>${text}</button>`;
}

export function pill(text: unknown, colour: "green" | "red" | "blue" | "grey"): Markup {
  return html`<span class="pill ${colour}">${text}</span>`;
}

/**
 * `percent` goes unchanged into both the bar's width and `aria-valuenow`, so pass 0 to 100;
 * `percentOf(1, 3)` gives 33. `done` adds only a class and does not fill the bar.
 */
export function progress(percent: number, done = false): Markup {
  return html`<div class="bar${done ? " done" : ""}" role="progressbar" aria-valuemin="0" aria-valuemax="100" aria-valuenow="${percent}" aria-label="Progress"><span style="width:${percent}%"></span></div>`;
}

/** A whole screen: banners above the app bar, the scrolling area, and an optional fixed foot. */
export function page(parts: { top?: Markup; bar: Markup; body: Markup | Markup[]; foot?: Markup | Markup[]; cls?: string }): Markup {
  // The foot sits outside `main`, so it stays put while the body scrolls. An empty array is truthy
  // and still draws the foot's box.
  return html`<div class="screen${parts.cls ? " " + parts.cls : ""}">${parts.top ?? ""}${parts.bar}<main class="scroll" id="scroll">${
    parts.body
  }</main>${parts.foot ? html`<div class="foot">${parts.foot}</div>` : ""}</div>`;
}
