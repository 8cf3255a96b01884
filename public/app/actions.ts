// The action table: every action a control or the back button can run, with the type of its
// argument. A control carries an action name, or a one-word name, a hyphen and the argument (an
// id, a kind): "goto-{item id}", always built by act() from this table. The name is everything
// before the first hyphen, so whatever an id holds it only ever reaches its own action; no
// name without an argument begins with a name that takes one (checked below), so the two kinds
// never overlap.
import type { App } from "./context";
import { RELEASE } from "../lib/build-config";
import { askSignOut, confirmSignOut } from "./owner";
import * as home from "./screens/home";
import * as inspection from "./screens/inspection";
import { chooseLanguage } from "./language";
import { laterScreens } from "./screens/later-screens";
import { keepServerPhoto, sendPhotoAgain } from "./screens/newer-photo";

type Plain = (A: App) => unknown;
/** An action whose control carries an argument after its name and a hyphen. */
interface WithArgument<T extends string> {
  takes(A: App, arg: T): unknown;
}
const withArgument = <T extends string>(takes: (A: App, arg: T) => unknown): WithArgument<T> => ({ takes });

type LaterScreens = Awaited<ReturnType<typeof laterScreens.load>>;

/** An action of the part of the page loaded after the first screen: it loads the part first when it has not loaded yet. */
const later =
  <P extends unknown[]>(pick: (part: LaterScreens) => (A: App, ...rest: P) => unknown) =>
  async (A: App, ...rest: P) =>
    pick(await laterScreens.load())(A, ...rest);

const ACTIONS = {
  "save-server": later((p) => p.signIn.saveServer),
  "server-anyway": later((p) => p.signIn.serverAnyway),
  "change-server": later((p) => p.signIn.changeServer),
  "mode-invite": later((p) => (A) => p.signIn.setMode(A, "invite")),
  "mode-login": later((p) => (A) => p.signIn.setMode(A, "login")),
  login: later((p) => (A) => p.signIn.signIn(A, "login")),
  redeem: later((p) => (A) => p.signIn.signIn(A, "redeem")),
  signout: askSignOut,
  "signout-yes": confirmSignOut,
  "show-password": later((p) => p.signIn.togglePassword),
  home: home.goHome,
  refresh: home.refresh,
  device: home.openDeviceCheck,
  ver: home.versionTap,
  "past-toggle": home.togglePast,
  confirmed: inspection.confirmed,
  checklist: inspection.toChecklist,
  review: inspection.toReview,
  submit: later((p) => p.submit),
  extra: later((p) => p.camera.extra),
  shoot: later((p) => p.camera.shoot),
  retake: later((p) => p.camera.retake),
  use: later((p) => p.camera.use),
  flip: later((p) => p.camera.flip),
  torch: later((p) => p.camera.toggleTorch),
  camretry: later((p) => p.camera.camRetry),
  "toggle-brake": later((p) => p.camera.toggleBrake),
  "instr-fold": later((p) => p.camera.foldInstructions),
  help: later((p) => p.camera.askForHelp),
  "help-send": later((p) => p.camera.sendHelpRequest),
  "help-again": later((p) => p.camera.sendHelpRequestAgain),
  "sheet-close": (A: App) => A.closeSheet(),
  redraw: (A: App) => A.render(),
  "reminders-yes": later((p) => (A) => p.answerReminders(A, true)),
  "reminders-no": later((p) => (A) => p.answerReminders(A, false)),

  recover: withArgument(later((p) => p.stale.recover)),
  delete: withArgument(later((p) => p.stale.discardYes)),
  discard: withArgument(later((p) => p.stale.discardAsk)),
  refused: withArgument(later((p) => p.refused.askDiscardRefused)),
  forget: withArgument(later((p) => p.refused.discardRefused)),
  open: withArgument(home.open),
  goto: withArgument(inspection.gotoItem),
  remove: withArgument(later((p) => p.defects.removeDefect)),
  drop: withArgument(later((p) => p.defects.askRemoveDefect)),
  defect: withArgument(later((p) => p.defects.showDefect)),
  lang: withArgument(chooseLanguage),
  photo: withArgument(later((p) => p.photoView.showPhoto)),
  reshoot: withArgument(later((p) => p.photoView.retakeFromReview)),
  keepserver: withArgument(keepServerPhoto),
  sendagain: withArgument(sendPhotoAgain),
} satisfies Record<string, Plain | WithArgument<string>>;

type Table = typeof ACTIONS;
export type ActionName = keyof Table;
/** The actions that take no argument: the ones the back button may run. */
export type PlainAction = { [K in ActionName]: Table[K] extends WithArgument<string> ? never : K }[ActionName];
/** What act() takes after an action's name: its argument, or nothing. */
export type ActionArgument<K extends ActionName> = Table[K] extends WithArgument<infer T> ? [arg: T] : [];

const entry = (name: string): Plain | WithArgument<string> | undefined =>
  Object.hasOwn(ACTIONS, name) ? (ACTIONS as Record<string, Plain | WithArgument<string>>)[name] : undefined;

for (const name of Object.keys(ACTIONS)) {
  const word = name.split("-")[0];
  const first = entry(word);
  if (name.includes("-") && first && typeof first !== "function") throw new Error(`The action ${name} reads as ${word} with an argument.`);
}

/** The action a data-act value names and its argument; null when it names none. */
export function actionOf(action: string): { name: ActionName; arg?: string } | null {
  if (typeof entry(action) === "function") return { name: action as ActionName };
  const cut = action.indexOf("-");
  const named = cut > 0 ? entry(action.slice(0, cut)) : undefined;
  return named && typeof named !== "function" ? { name: action.slice(0, cut) as ActionName, arg: action.slice(cut + 1) } : null;
}

export const ACTION_NAMES = Object.keys(ACTIONS) as ActionName[];

export class UnknownAction extends Error {}

/** Runs an action. One the table does not hold is a mistake in the markup: an error in a development build, ignored in a release. */
export async function dispatch(A: App, action: string, release: boolean = RELEASE): Promise<void> {
  const found = actionOf(action);
  const handler = found && entry(found.name);
  if (typeof handler === "function") await handler(A);
  else if (handler) await handler.takes(A, found.arg ?? "");
  else if (!release) throw new UnknownAction(`No action is named "${action}".`);
}
