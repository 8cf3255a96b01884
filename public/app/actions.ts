// The action dispatcher. A control carries an action name, or a one-word name, a hyphen and the
// argument (an id, a kind): "goto-{item id}". The name is everything before the first hyphen,
// so whatever an id holds it only ever reaches its own action; no exact name begins with a
// name that takes an argument (checked below), so the two kinds never overlap.
import type { App } from "./context";
import { askSignOut, confirmSignOut } from "./owner";
import * as home from "./screens/home";
import * as inspection from "./screens/inspection";
import { chooseLanguage } from "./language";
import { answerReminders } from "./reminders";
import { laterScreens } from "./screens/later-screens";
import { keepServerPhoto, sendPhotoAgain } from "./screens/newer-photo";

type Handler = (A: App, arg: string) => unknown;
type LaterScreens = Awaited<ReturnType<typeof laterScreens.load>>;

/** An action of the part of the page loaded after the first screen: it loads the part first when it has not loaded yet. */
const later =
  (pick: (part: LaterScreens) => Handler): Handler =>
  async (A, arg) =>
    pick(await laterScreens.load())(A, arg);

const EXACT: Record<string, Handler> = {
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
  pause: later((p) => p.camera.askForHelp),
  "pause-send": later((p) => p.camera.sendHelpRequest),
  "pause-again": later((p) => p.camera.sendHelpRequestAgain),
  "sheet-close": (A) => A.closeSheet(),
  redraw: (A) => A.render(),
  "reminders-yes": (A) => answerReminders(A, true),
  "reminders-no": (A) => answerReminders(A, false),
};

/** Actions that carry an argument after their one-word name and a hyphen. */
const WITH_ARGUMENT: Record<string, Handler> = {
  recover: home.recover,
  delete: home.discardYes,
  discard: home.discardAsk,
  refused: home.askDiscardRefused,
  forget: home.discardRefused,
  open: home.open,
  goto: inspection.gotoItem,
  remove: later((p) => p.defects.removeDefect),
  drop: later((p) => p.defects.askRemoveDefect),
  defect: later((p) => p.defects.showDefect),
  lang: chooseLanguage,
  photo: later((p) => p.photoView.showPhoto),
  reshoot: later((p) => p.photoView.retakeFromReview),
  keepserver: keepServerPhoto,
  sendagain: sendPhotoAgain,
};

for (const name of Object.keys(EXACT)) {
  const word = name.split("-")[0];
  if (name.includes("-") && word in WITH_ARGUMENT) throw new Error(`The action ${name} reads as ${word} with an argument.`);
}

export async function dispatch(A: App, action: string): Promise<void> {
  if (Object.hasOwn(EXACT, action)) {
    await EXACT[action](A, "");
    return;
  }
  const cut = action.indexOf("-");
  const name = action.slice(0, cut);
  if (cut > 0 && Object.hasOwn(WITH_ARGUMENT, name)) await WITH_ARGUMENT[name](A, action.slice(cut + 1));
}
