/*
 * Checks what each screen does on the back button and after a pass, using the real app with a page
 * that has almost nothing on it. `appOnBlankPage` replaces `act` and `render` with recorders, so a
 * test moves to a screen with `go`, triggers one thing and reads which actions or redraws were
 * asked for.
 */
import { describe, expect, it } from "vitest";
import { createApp } from "../../../public/app/app";
import { go } from "../../../public/app/navigation";
import { openCamera } from "../../../public/app/screens/camera/step";
import { createState, type ScreenName } from "../../../public/app/state";
import { createStore, memoryBackend } from "../../../public/lib/store";
import type { Api, Camera, Queue } from "../../../public/lib/types";

/** An app on a page with nothing drawn: what it asks of the page is recorded. */
function appOnBlankPage(sheetOpen = false) {
  const removed: string[] = [];
  const doc = {
    // Only the sheet can be found, and only when asked for; other lookups give null, as on an
    // empty page.
    getElementById: (id: string) => (id === "sheet" && sheetOpen ? { remove: () => removed.push(id) } : null),
  } as unknown as Document;
  const A = createApp({
    S: createState(),
    store: createStore(memoryBackend()),
    api: {} as Api,
    queue: {} as Queue,
    camera: {} as Camera,
    doc,
    win: {} as Window,
  });
  const acted: string[] = [];
  A.act = async (name) => void acted.push(name);
  const drawn: boolean[] = [];
  // `Boolean` turns a left-out `soft` into false, so a full redraw is recorded as false and a soft
  // one as true.
  A.render = async (soft) => void drawn.push(Boolean(soft));
  return { A, acted, drawn, removed };
}

describe("the screen table", () => {
  it.each<[ScreenName, boolean, string | null]>([
    ["checklist", false, "home"],
    ["camera", false, "checklist"],
    ["camera", true, "review"],
    ["review", false, "checklist"],
    ["sending", false, "review"],
    ["done", false, "home"],
    ["login", false, null],
    ["home", false, null],
  ])("the back button on %s (defect photo: %s) runs %s", (screen, extra, action) => {
    const { A, acted } = appOnBlankPage();
    // The camera is opened for the defect photo first, because its back target, Review, is set
    // there and `go` alone would not give it.
    if (extra) openCamera(A, { idx: 0, extra }, "review");
    go(A, screen);
    A.back();
    expect(acted).toEqual(action ? [action] : []);
  });

  it("the back button closes an open sheet and does nothing else", () => {
    const { A, acted, removed } = appOnBlankPage(true);
    go(A, "review");
    A.back();
    expect([acted, removed]).toEqual([[], ["sheet"]]);
  });

  it("after a pass the screens that show its changes are redrawn softly; the camera keeps its live stage", () => {
    // A new app for each screen keeps the redraws of one from being counted for the next.
    const redrawn = (screen: ScreenName) => {
      const { A, drawn } = appOnBlankPage();
      go(A, screen);
      A.redrawAfterPass();
      return drawn;
    };
    expect(redrawn("sending")).toEqual([true]);
    expect(redrawn("home")).toEqual([true]);
    expect(redrawn("camera")).toEqual([]);
    expect(redrawn("login")).toEqual([]);
  });

  it("go applies the patch with the screen", () => {
    const { A } = appOnBlankPage();
    go(A, "home", { pastOpen: true, msg: "" });
    expect(A.S).toMatchObject({ screen: "home", pastOpen: true, msg: "" });
  });
});
