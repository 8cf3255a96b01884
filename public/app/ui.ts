// Markup pieces shared by the screens.
import { html, type Markup } from "../lib/util/html";
import type { Words } from "../lib/i18n";
import type { AppState } from "./state";
import { words } from "./words";
import type { Act } from "./act";

/** Whether the phone itself has a connection (so a server that does not answer is not "no signal"). */
export function phoneOnline(win: Pick<Window, "navigator"> | undefined): boolean {
  return win?.navigator?.onLine !== false;
}

/** The app bar: an optional back arrow carrying an action, then the title. */
export function bar(W: Words, title: string, back?: Act): Markup {
  return html`<header class="appbar">${
    back ? html`<button type="button" class="back" data-act="${back}" aria-label="${W.app.back}">‹</button>` : ""
  }<h1>${title}</h1></header>`;
}

export function offlineBanner(S: Pick<AppState, "offline" | "lang"> & Partial<Pick<AppState, "wifiPage">>, online: boolean): Markup {
  if (!S.offline) return html``;
  const W = words(S);
  return html`<div class="banner amber" role="status">${S.wifiPage ? W.errors.wifiSignIn : online ? W.app.unreachable : W.app.offline}</div>`;
}

/**
 * The default "status" is announced politely; "alert", as submitStatus passes for a refusal,
 * interrupts a screen reader.
 */
export function notice(content: unknown, role: "status" | "alert" = "status"): Markup {
  return html`<div class="notice" role="${role}">${content}</div>`;
}

export function legal(W: Words): Markup {
  return html`<p class="legal">${W.app.legal}</p>`;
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

export function button(text: unknown, act: Act, o: ButtonOptions = {}): Markup {
  const cls = ["btn", o.secondary && "secondary", o.danger && "danger", o.small && "small"].filter(Boolean).join(" ");
  return html`<button type="button" class="${cls}" data-act="${act}"${o.id ? html` id="${o.id}"` : ""}${
    o.label ? html` aria-label="${o.label}"` : ""
  }${o.describedBy ? html` aria-describedby="${o.describedBy}"` : ""}${o.disabled ? html` disabled` : ""}>${text}</button>`;
}

export function pill(text: unknown, colour: "green" | "red" | "blue" | "grey"): Markup {
  return html`<span class="pill ${colour}">${text}</span>`;
}

export function progress(W: Words, percent: number, done = false): Markup {
  return html`<div class="bar${done ? " done" : ""}" role="progressbar" aria-valuemin="0" aria-valuemax="100" aria-valuenow="${percent}" aria-label="${W.app.progress}"><span style="width:${percent}%"></span></div>`;
}

/** A whole screen: banners above the app bar, the scrolling area, and an optional fixed foot. */
export function page(parts: { top?: Markup; bar: Markup; body: Markup | Markup[]; foot?: Markup | Markup[]; cls?: string }): Markup {
  return html`<div class="screen${parts.cls ? " " + parts.cls : ""}">${parts.top ?? ""}${parts.bar}<main class="scroll" id="scroll" tabindex="0">${
    parts.body
  }</main>${parts.foot ? html`<div class="foot">${parts.foot}</div>` : ""}</div>`;
}
