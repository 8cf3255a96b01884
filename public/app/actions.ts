// The action dispatcher: one action name selects one branch, by exact name or by prefix, in
// the order of this table; the first match wins and the rest of the name is its argument.
import type { App } from "./context";
import { askSignOut, confirmSignOut } from "./owner";
import * as serverLogin from "./screens/server-login";
import * as home from "./screens/home";
import * as inspection from "./screens/inspection";
import * as camera from "./screens/camera";
import * as defects from "./screens/defects";

type Handler = (A: App, arg: string) => unknown;
type Entry = { exact: string; run: Handler } | { prefix: string; run: Handler };

const TABLE: Entry[] = [
  { exact: "save-server", run: serverLogin.saveServer },
  { exact: "server-anyway", run: serverLogin.serverAnyway },
  { exact: "change-server", run: serverLogin.changeServer },
  { exact: "mode-invite", run: (A) => serverLogin.setMode(A, "invite") },
  { exact: "mode-login", run: (A) => serverLogin.setMode(A, "login") },
  { exact: "login", run: (A) => serverLogin.signIn(A, "login") },
  { exact: "redeem", run: (A) => serverLogin.signIn(A, "redeem") },
  { exact: "signout", run: askSignOut },
  { exact: "signout-yes", run: confirmSignOut },
  { exact: "show-password", run: serverLogin.togglePassword },
  { exact: "home", run: home.goHome },
  { exact: "refresh", run: home.refresh },
  { exact: "device", run: home.openDeviceCheck },
  { exact: "ver", run: home.versionTap },
  { prefix: "recover-", run: home.recover },
  { prefix: "discard-yes-", run: home.discardYes },
  { prefix: "discard-", run: home.discardAsk },
  { prefix: "open-", run: home.open },
  { exact: "past-toggle", run: home.togglePast },
  { exact: "confirmed", run: inspection.confirmed },
  { exact: "list", run: inspection.toList },
  { prefix: "goto-", run: inspection.gotoItem },
  { exact: "review", run: inspection.toReview },
  { exact: "submit", run: inspection.submit },
  { exact: "extra", run: camera.extra },
  { prefix: "defect-remove-yes-", run: defects.removeDefect },
  { prefix: "defect-remove-", run: defects.askRemoveDefect },
  { prefix: "defect-", run: defects.showDefect },
  { exact: "shoot", run: camera.shoot },
  { exact: "retake", run: camera.retake },
  { exact: "use", run: camera.use },
  { exact: "flip", run: camera.flip },
  { exact: "torch", run: camera.toggleTorch },
  { exact: "camretry", run: camera.camRetry },
  { exact: "toggle-brake", run: camera.toggleBrake },
  { exact: "instr-fold", run: camera.foldInstructions },
  { exact: "pause", run: camera.askForHelp },
  { exact: "pause-send", run: camera.sendHelpRequest },
  { exact: "pause-again", run: camera.sendHelpRequestAgain },
  { exact: "sheet-close", run: (A) => A.closeSheet() },
];

export async function dispatch(A: App, name: string): Promise<void> {
  for (const entry of TABLE) {
    if ("exact" in entry ? entry.exact === name : name.startsWith(entry.prefix)) {
      await entry.run(A, "prefix" in entry ? name.slice(entry.prefix.length) : "");
      return;
    }
  }
}
