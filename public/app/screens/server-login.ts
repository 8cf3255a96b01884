// The Server address and Sign-in screens, and the only place where the server and the session change.
import { addressOk, parseInviteLink, RELEASE } from "../../lib/build-config";
import { clearHomeCache, writeHomeCache } from "../../lib/offline";
import { verifySameServer } from "../../lib/server-move";
import { html, type Markup } from "../../lib/util/html";
import type { App } from "../context";
import { bar, button, notice, page } from "../ui";
import { errorText, type Catalogue } from "../../lib/i18n";
import { fmt } from "../words";
import { words } from "./later-words";
import { languageMenu } from "../language";
import { heldBackUntil, retryAfterSeconds } from "../../lib/api-error";
import { go } from "../navigation";
import { SETTINGS } from "../../lib/settings";
import { forgetLogin, rememberLogin } from "../owner";
import { deviceProofsFor, keepDeviceProof } from "../device-proofs";
import { act } from "../act";
import { clearLine, say, statusOf, whileBusy } from "../busy";

/**
 * Picks the code out of a whole invite link typed into the code field. The match ends at the first
 * character that is not a letter, digit, underscore or hyphen, so "invite=ab_1&x=2" gives "ab_1".
 */
const INVITE_CODE = /invite=([A-Za-z0-9_-]+)/;

/** Why an address was refused: another scheme, or an https:// address with more in it than a host, a port and a path. */
function addressRefusal(W: Catalogue, text: string): string {
  return text.startsWith("https://") ? W.server.notAnAddress : W.server.mustHttps;
}

/** Sign-ins held back by the server for `seconds`: how long, and from when it may be tried again. */
function heldBack(A: App, seconds: number, now: Date): string {
  const W = words(A.S);
  // Minutes are rounded up, so the text doesn't promise too short a wait: 59 gives seconds, 60
  // gives "a minute", and 61 gives 2 minutes.
  const wait = seconds < 60 ? W.login.seconds(seconds) : Math.ceil(seconds / 60) === 1 ? W.login.aMinute : W.login.minutes(Math.ceil(seconds / 60));
  return W.login.heldBack(wait, fmt(A.S).time(heldBackUntil(seconds, now)));
}

/**
 * True with both a session and an address in use. The Server screen then offers a move that keeps
 * the sign-in, with a way back to Home; otherwise it is the first setup, with the language menu.
 */
const moving = (A: App) => Boolean(A.S.token && A.S.base);

/**
 * Draws the address form from `S`. The button that uses the refused address anyway appears only
 * during a move and while `S.pendingBase` holds one, which saveServer sets after a failed check.
 */
export function screenServer(A: App): Markup {
  const { S } = A;
  const W = words(S);
  const move = moving(A);
  return page({
    bar: move ? bar(W, W.server.title, act("home")) : bar(W, "Quarvix"),
    body: html`${move ? "" : languageMenu(S)}<section class="card">
        <h2>${W.server.heading}</h2>
        ${
          move
            ? html`<p>${W.server.now} <b>${S.base}</b></p>
                <p>${W.server.moveText}</p>`
            : html`<p>${RELEASE ? W.server.firstText : W.server.firstTextTest}</p>`
        }
        <label class="field">${W.server.field}
          <input id="server-address" type="url" inputmode="url" autocapitalize="off" autocorrect="off" autocomplete="off" spellcheck="false" placeholder="https://" value="${S.base}">
        </label>
        ${button(statusOf(S, "server").running ? W.server.checking : W.server.continue, act("save-server"), { disabled: S.busy })}
        ${S.msg ? notice(S.msg) : ""}
        ${
          move && S.pendingBase
            ? button(W.server.useAnyway(S.pendingBase), act("server-anyway"), { secondary: true })
            : ""
        }
      </section>`,
  });
}

/**
 * The password field ids of both sign-in forms. screenLogin draws one form at a time, so
 * togglePassword has to skip the id that is not in the document.
 */
const PASSWORD_FIELDS = ["password", "new-password"];

/** A password field with its show/hide switch beside it (outside the label, so the field's name stays the label's). */
function passwordField(A: App, id: string, label: string, autocomplete: string): Markup {
  // The choice lives in page memory, so a redraw keeps it. The field itself is drawn without a
  // value, so a redraw empties the password.
  const shown = A.memory.signInForm.showPassword;
  return html`<div class="field pw-field">
    <label for="${id}">${label}</label>
    <div class="pw"><input id="${id}" type="${shown ? "text" : "password"}" autocomplete="${autocomplete}" autocapitalize="off" autocorrect="off" spellcheck="false">${toggleButton(A.S, shown)}</div>
  </div>`;
}

function toggleButton(S: App["S"], shown: boolean): Markup {
  const W = words(S);
  return html`<button type="button" class="pw-toggle" data-act="${act("show-password")}" aria-label="${shown ? W.login.hidePassword : W.login.showPassword}">${shown ? W.login.hide : W.login.show}</button>`;
}

/** Show or hide the typed password in place: no redraw, so nothing typed is lost. */
export function togglePassword(A: App): void {
  const form = A.memory.signInForm;
  // Flips the stored choice and keeps the new value, so the fields, the button and the next redraw
  // agree.
  const shown = (form.showPassword = !form.showPassword);
  for (const id of PASSWORD_FIELDS) {
    const input = A.doc.getElementById(id) as HTMLInputElement | null;
    if (input) input.type = shown ? "text" : "password";
  }
  // querySelectorAll returns a fixed list, so the replacement buttons, which carry the same class,
  // are not visited again.
  for (const el of A.doc.querySelectorAll(".pw-toggle")) el.outerHTML = toggleButton(A.S, shown).text;
}

/**
 * `S.mode` picks the form: invite code with a new password, or login with the current one. The
 * first field is refilled from `signInForm`; the password is not.
 */
export function screenLogin(A: App): Markup {
  const { S } = A;
  const W = words(S);
  const invite = S.mode === "invite";
  return page({
    bar: bar(W, W.login.title),
    body: html`${languageMenu(S)}${S.msg ? notice(S.msg) : ""}
      <section class="card">
        <h2>${invite ? W.login.inviteHeading : W.login.heading}</h2>
        ${
          invite
            ? html`<label class="field">${W.login.inviteField}
                  <input id="invite-code" type="text" autocapitalize="off" autocorrect="off" autocomplete="off" spellcheck="false" value="${A.memory.signInForm.inviteCode}">
                </label>
                ${passwordField(A, "new-password", W.login.newPassword, "new-password")}`
            : html`<label class="field">${W.login.nameField}
                  <input id="login-name" type="text" autocapitalize="off" autocorrect="off" spellcheck="false" autocomplete="username" value="${A.memory.signInForm.loginName}">
                </label>
                ${passwordField(A, "password", W.login.password, "current-password")}`
        }
        ${invite
          ? button(W.login.createAndSignIn, act("redeem"), { disabled: S.busy })
          : button(W.login.signIn, act("login"), { disabled: S.busy })}
        ${invite
          ? button(W.login.havePassword, act("mode-login"), { secondary: true })
          : button(W.login.haveInvite, act("mode-invite"), { secondary: true })}
        ${invite ? "" : html`<p class="forgot">${W.login.forgot}</p>`}
      </section>
      <button type="button" class="link" data-act="${act("change-server")}" aria-label="${W.login.serverSettingsLabel(S.base)}">${W.login.serverSettings}</button>`,
  });
}

/**
 * Reads what is in the document now, so call it before a redraw. A field that is not on the screen
 * gives "". The id goes into the selector as it is and must be a plain CSS name.
 */
function fieldValue(A: App, id: string): string {
  return A.doc.querySelector<HTMLInputElement | HTMLTextAreaElement>(`#${id}`)?.value ?? "";
}

/**
 * Drops the sign-in from `S` first, then from the store. The token is emptied before the first
 * await, so a session snapshot taken earlier stops being current at once. `S.base` is left to the
 * caller, and the drafts are not touched.
 */
async function forgetSession(A: App): Promise<void> {
  A.S.token = "";
  A.S.home = null;
  A.S.login = "";
  await A.store.removeSetting(SETTINGS.signIn);
  await forgetLogin(A.store);
  await clearHomeCache(A.store);
}

/**
 * The server identity a new address has to match: Home's if it has one, else that of the first
 * draft that names one and is not stale. The result is "" when neither knows it.
 */
async function expectedInstance(A: App): Promise<string> {
  if (A.S.home?.serverInstance) return A.S.home.serverInstance;
  for (const d of await A.store.listDrafts()) if (d.serverInstance && !d.stale) return d.serverInstance;
  return "";
}

/**
 * Handles the typed address in one of three ways. A refused address changes neither server nor
 * session. A different address while signed in is checked first and keeps the session if it is the
 * same server. Otherwise the address is stored directly, and the session is forgotten if the
 * address differs.
 */
export async function saveServer(A: App): Promise<void> {
  const { S } = A;
  let text = fieldValue(A, "server-address").trim();
  // An invite link fills in two screens at once: its address goes on through the checks below, and
  // its code waits in `signInForm` for the invite form.
  const link = parseInviteLink(text);
  if (link) {
    text = link.base;
    A.memory.signInForm.inviteCode = link.code;
    S.mode = "invite";
  }
  if (text.endsWith("/")) text = text.slice(0, -1);
  if (!addressOk(text)) {
    say(S, "server", addressRefusal(words(S), text));
    await A.render();
    return;
  }

  // Saving the address already in use skips this branch and goes on to Home with the session
  // intact.
  if (S.token && S.base && text !== S.base) {
    if (S.busy) return;
    // Taken before the check, so that a sign-in changed during the wait can be noticed afterwards.
    const session = A.session();
    // The old line and the old pending address are cleared before the redraw, so the screen shows
    // the running check without an offer left from an earlier try. `S.base` stays the old address
    // until the check succeeds.
    const outcome = await whileBusy(S, async () => {
      say(S, "server", "");
      S.pendingBase = "";
      await A.render();
      return verifySameServer({ newBase: text, token: S.token, expectedInstance: await expectedInstance(A) });
    }, "server");
    if (!session.stillCurrent()) {
      // Signed out (or in again) while the check ran: its outcome was for that sign-in.
      await A.render();
      return;
    }
    if (!outcome.ok) {
      // Keeps the refused address for serverAnyway; the old address and the session stay in use.
      S.pendingBase = text;
      say(S, "server", words(S).server.notMoved(words(S).server.moveReason[outcome.reason], S.base));
      await A.render();
      return;
    }
    // readdress needs the old address, which the next line overwrites.
    const from = S.base;
    S.base = text;
    await A.store.setSetting(SETTINGS.serverAddress, text);
    // The same server at its new address: the drafts made at the old one are still its own.
    await A.queue.readdress(from, text);
    // Stores the loaded Home again under the new address with the unchanged token; with no Home
    // loaded there is nothing to store.
    if (S.home) await writeHomeCache(A.store, text, S.token, S.home);
    S.pendingBase = "";
    say(S, "server", words(S).server.moved(text));
    go(A, "home");
    await A.render();
    // Neither the load nor the sync is awaited, so Home shows at once with what it has. The second
    // drawing is skipped if the driver has left Home by then.
    void A.loadHome().then(() => (S.screen === "home" ? A.render(true) : undefined));
    void A.sync(true);
    return;
  }

  // A session belongs to its address, so another address drops it. On first setup `S.base` is ""
  // and differs too.
  if (text !== S.base) await forgetSession(A);
  S.base = text;
  await A.store.setSetting(SETTINGS.serverAddress, text);
  // forgetSession has emptied the token if the address changed, so this leads to Login then, and
  // to Home if the session was kept.
  go(A, S.token ? "home" : "login");
  say(S, "server", "");
  await A.render();
}

/**
 * Takes the address that failed the move check as a different server: the session is forgotten and
 * the driver must sign in there. Unlike a successful move, it does not readdress the drafts.
 */
export async function serverAnyway(A: App): Promise<void> {
  const { S } = A;
  const address = S.pendingBase;
  if (!address || !addressOk(address)) return;
  // Cleared before the first await, so a second tap finds no address and returns.
  S.pendingBase = "";
  await forgetSession(A);
  S.base = address;
  await A.store.setSetting(SETTINGS.serverAddress, address);
  go(A, "login");
  say(S, "server", words(S).server.otherServer);
  await A.render();
}

export async function changeServer(A: App): Promise<void> {
  go(A, "server");
  clearLine(A.S);
  // An address refused on an earlier visit must not be offered again.
  A.S.pendingBase = "";
  await A.render();
}

export async function setMode(A: App, mode: "login" | "invite"): Promise<void> {
  A.S.mode = mode;
  // The line shown may speak of a field the other form does not have.
  clearLine(A.S);
  await A.render();
}

/** The first empty field of the sign-in form, with the sentence that asks for it; null when all are filled. */
function emptyField(W: ReturnType<typeof words>, how: "login" | "redeem", name: string, password: string): { id: string; text: string } | null {
  // The name is asked for before the password, so with both empty the focus goes to the name.
  if (!name) {
    return how === "login" ? { id: "login-name", text: W.login.enterName } : { id: "invite-code", text: W.login.enterInvite };
  }
  if (!password) {
    return how === "login" ? { id: "password", text: W.login.enterPassword } : { id: "new-password", text: W.login.choosePassword };
  }
  return null;
}

/**
 * Reads the form, keeps the name in page memory, and sends only when both fields are filled. A
 * second tap during a running operation does nothing.
 */
export async function signIn(A: App, how: "login" | "redeem"): Promise<void> {
  const { S } = A;
  if (S.busy) return;
  // What was typed survives the redraw below, except the password.
  const name = fieldValue(A, how === "login" ? "login-name" : "invite-code").trim();
  // Not trimmed, unlike the name: spaces can be part of a password.
  const password = fieldValue(A, how === "login" ? "password" : "new-password");
  if (how === "login") A.memory.signInForm.loginName = name;
  else A.memory.signInForm.inviteCode = name;
  const empty = emptyField(words(S), how, name, password);
  if (empty) {
    say(S, "sign-in", empty.text);
    await A.render();
    // Nothing was sent: a password already typed is put back into the redrawn field.
    const field = A.doc.getElementById(how === "login" ? "password" : "new-password") as HTMLInputElement | null;
    // Must follow the redraw, which has replaced the field by an empty one.
    if (field) field.value = password;
    A.doc.getElementById(empty.id)?.focus();
    return;
  }
  // signInWith turns a failed request into the line on the screen instead of throwing, so the
  // redraw below follows success and failure alike.
  await whileBusy(S, () => signInWith(A, how, name, password), "sign-in");
  await A.render();
}

/** Asks the server for a session; signed in, goes Home, else says why not. */
async function signInWith(A: App, how: "login" | "redeem", name: string, password: string): Promise<void> {
  const { S } = A;
  try {
    let answer;
    // Held for the whole sign-in, so the device proof is read and kept under the same address even
    // if `S.base` changes during the wait.
    const base = S.base;
    if (how === "login") {
      answer = await A.api.login(name, password, await deviceProofsFor(A.store, base));
    } else {
      const code = INVITE_CODE.exec(name)?.[1] ?? name;
      answer = await A.api.redeem(code, password);
    }
    // An answer without a session is thrown into the catch below, so it is shown like other
    // failures and no token is stored.
    if (!answer?.session) throw new Error(words(S).login.noSession);
    S.token = answer.session;
    A.memory.signInForm.showPassword = false;
    await A.store.setSetting(SETTINGS.signIn, S.token);
    await keepDeviceProof(A.store, base, answer.device);
    // When redeeming, `name` is the invite code and not a login, so "" is passed.
    await rememberLogin(A.store, S, how === "login" ? name : "");
    say(S, "sign-in", "");
    go(A, "home");
    // Awaited, so the operation stays busy until Home has loaded; the sync after it runs on its
    // own.
    await A.loadHome();
    void A.sync(true);
  } catch (err) {
    const wait = retryAfterSeconds(err);
    // With a waiting time from the server the line says how long and until when; null means there
    // is none, and the general error text is used.
    say(S, "sign-in", wait === null ? errorText(words(S), err) : heldBack(A, wait, new Date()));
  }
}
