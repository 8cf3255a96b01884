// The action dispatcher. A control carries an action name, or a one-word name, a hyphen and the
// argument (an id, a kind): "goto-{item id}". The name is everything before the first hyphen,
// so whatever an id holds it only ever reaches its own action; no exact name begins with a
// name that takes an argument (checked below), so the two kinds never overlap.
import type { App } from "./context";
import { askSignOut, confirmSignOut } from "./owner";
import * as serverLogin from "./screens/server-login";
import * as home from "./screens/home";
import * as inspection from "./screens/inspection";
import * as camera from "./screens/camera";
import * as defects from "./screens/defects";
import { chooseLanguage } from "./language";
import { answerReminders } from "./reminders";
import * as photoView from "./screens/photo-view";

type Handler = (A: App, arg: string) => unknown;

const EXACT: Record<string, Handler> = {
  "save-server": serverLogin.saveServer,
  "server-anyway": serverLogin.serverAnyway,
  "change-server": serverLogin.changeServer,
  "mode-invite": (A) => serverLogin.setMode(A, "invite"),
  "mode-login": (A) => serverLogin.setMode(A, "login"),
  login: (A) => serverLogin.signIn(A, "login"),
  redeem: (A) => serverLogin.signIn(A, "redeem"),
  signout: askSignOut,
  "signout-yes": confirmSignOut,
  "show-password": serverLogin.togglePassword,
  home: home.goHome,
  refresh: home.refresh,
  device: home.openDeviceCheck,
  ver: home.versionTap,
  "past-toggle": home.togglePast,
  confirmed: inspection.confirmed,
  checklist: inspection.toChecklist,
  review: inspection.toReview,
  submit: inspection.submit,
  extra: camera.extra,
  shoot: camera.shoot,
  retake: camera.retake,
  use: camera.use,
  flip: camera.flip,
  torch: camera.toggleTorch,
  camretry: camera.camRetry,
  "toggle-brake": camera.toggleBrake,
  "instr-fold": camera.foldInstructions,
  pause: camera.askForHelp,
  "pause-send": camera.sendHelpRequest,
  "pause-again": camera.sendHelpRequestAgain,
  "sheet-close": (A) => A.closeSheet(),
  "reminders-yes": (A) => answerReminders(A, true),
  "reminders-no": (A) => answerReminders(A, false),
};

/** Actions that carry an argument after their one-word name and a hyphen. */
const WITH_ARGUMENT: Record<string, Handler> = {
  recover: home.recover,
  delete: home.discardYes,
  discard: home.discardAsk,
  open: home.open,
  goto: inspection.gotoItem,
  remove: defects.removeDefect,
  drop: defects.askRemoveDefect,
  defect: defects.showDefect,
  lang: chooseLanguage,
  photo: photoView.showPhoto,
  reshoot: photoView.retakeFromReview,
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
