/*
 * Checks that the markup drawn by the screens and sheets agrees with the table of actions in both
 * directions. The fixtures build drafts, a home record and an app whose page has no elements. The
 * first tests pass names straight to dispatch. The last one draws each listed screen state, opens
 * sheets through A.act, reads the data-act values out of the markup and looks each up with
 * actionOf. The names found gather in one set that must cover ACTION_NAMES, so a new action needs
 * a state here that draws its control.
 */
import { describe, expect, it, vi } from "vitest";
import { createApp, type App } from "../../../public/app/app";
import { ACTION_NAMES, actionOf, dispatch } from "../../../public/app/actions";
import { createState, type AppState, type PreviewShot, type ScreenName } from "../../../public/app/state";
import { startLoop, type PhotoLoop } from "../../../public/app/screens/camera/loop";
import { SCREENS, screenNotLoaded } from "../../../public/app/screens";
import { camProblem } from "../../../public/app/screens/camera/view";
import { createStore, memoryBackend } from "../../../public/lib/store";
import { summary } from "../../../public/lib/queue";
import type { Markup } from "../../../public/lib/util/html";
import type { Api, Camera, Draft, HistoryEntry, HomeRecord, Queue, Shot } from "../../../public/lib/types";
import { unfaked } from "./fake-app";

const at = "2031-03-04T10:00:00.000Z";
/**
 * Under map, n is the array index, so a to d get 0 to 3. Only d has a guide, which makes it the
 * one item of the default draft with anything to show for it.
 */
const item = (id: string, n: number) => ({ id, n, name: `Item ${id}`, guide: id === "d" ? "brake" : "", side: "", how: "", safety: "", orient: "", pos: null });
/**
 * The key follows from the state, as in k-saved, so a second photo in the same state needs a key
 * of its own. The extra photo passes k-x, which the sheet actions below rely on.
 */
const shot = (state: Shot["state"], key = `k-${state}`): Shot => ({ key, sha256: "s", state, bytes: 10, capturedAt: at });

/** A truck draft with a photo in each state the screens draw differently, a defect photo and an open retake. */
function draft(patch: Partial<Draft> = {}): Draft {
  // Item d has no photo at all, while a has both a saved photo and the open retake. The patch is
  // spread last and replaces whole fields: passing shots drops the default photos of a, b and c
  // rather than merging with them.
  return {
    id: "insp-1", kind: "truck", unit: "4127", equipmentId: "eq-1", vinTail: "", serverInstance: "db1", templateVersion: 3,
    period: "2031-03", items: ["a", "b", "c", "d"].map(item), brakeDisc: {}, notes: "", serverStatus: "open", receipt: null,
    shots: { a: shot("saved"), b: { ...shot("received"), newer: { photoId: "p-9" } }, c: shot("lost") },
    extras: [{ ...shot("saved", "k-x"), itemId: "a" }], pause: null, retakes: { a: { reason: "blurred" } }, updatedAt: 1,
    ...patch,
  } as Draft;
}

/**
 * The first unit's open inspection has the id of the default draft, so the two describe the same
 * month's work. One of the two missed months has an id and the other has none. The cast through
 * unknown switches off type checking, so a change to HomeRecord will not show up here as a type
 * error.
 */
const home: HomeRecord = {
  period: "2031-03", driverName: "Dana Lee", serverInstance: "db1", maintenanceContact: { phone: "+1 312 555 0199" },
  units: [
    { kind: "truck", equipmentId: "eq-1", unit: "4127", templateApproved: true, inspection: { id: "insp-1", status: "open", receivedCount: 1, total: 4, openRetakes: [{ itemId: "a" }] } },
    { kind: "trailer", equipmentId: "eq-2", unit: "T-1", templateApproved: true, overdue: true, missed: [{ period: "2031-01" }, { period: "2031-02", id: "old" }] },
    { kind: "trailer", equipmentId: "eq-3", unit: "T-2", templateApproved: true, satisfied: { by: "Ana", byMe: false, at } },
  ],
  openRetakeInspections: [{ id: "insp-0", kind: "truck", equipmentId: "eq-1", unit: "4127", period: "2031-02" }],
} as unknown as HomeRecord;

/** The camera on item `idx` of the draft, showing `photo`. */
const cameraOn = (idx: number, photo: PhotoLoop<PreviewShot>["photo"] = { kind: "live" }, back: "checklist" | "review" = "checklist") => ({
  photoLoop: { ...startLoop<PreviewShot>(), here: true, back, photo, at: { visit: 1, draftId: "insp-1", idx, extra: false } },
});

/**
 * Its equipment, eq-old, is in none of home's units, and its id is the one that discard-old-1
 * names below.
 */
const stale = draft({ id: "old-1", equipmentId: "eq-old", stale: { reason: "not-found", since: at } });
/** A month someone else submitted, with a photo of this phone the server refused. */
const submitted = draft({ id: "insp-3", kind: "trailer", equipmentId: "eq-3", unit: "T-2", serverStatus: "submitted", retakes: {}, shots: { a: { ...shot("rejected"), lastError: "No." } } });
/** More past months than Home shows at first. */
const past: HistoryEntry[] = ["2030-09", "2030-10", "2030-11", "2030-12", "2031-01"].map((period) => ({
  id: `h-${period}`, kind: "truck", unit: "4127", equipmentId: "eq-1", period, serverInstance: "db1", receipt: "R", submittedAt: at,
  counts: { photos: 4, items: 4, extras: 0 },
}));

/** An app on a page with nothing drawn; each sheet it is asked to show is kept. */
function appWith(state: Partial<AppState>): { A: App; sheets: Markup[] } {
  // The caller's state is assigned last and wins, which is how the login cases blank the token.
  // The copy is shallow: every app shares the one home object, so a test must not change it in
  // place.
  const S = Object.assign(createState(), { base: "https://maintenance.test", token: "t-1", home, dev: true }, state);
  const none = () => null;
  const doc = unfaked<Document>("document", { getElementById: none, querySelector: none, documentElement: unfaked<HTMLElement>("html") });
  // A phone-sized window with a 16px font for whatever element is asked about. It becomes the
  // global window while a screen draws.
  const win = unfaked<Window>("window", {
    navigator: unfaked<Navigator>("navigator", { onLine: true }), innerWidth: 390, innerHeight: 844,
    getComputedStyle: () => unfaked<CSSStyleDeclaration>("style", { fontSize: "16px" }),
  });
  const queue = unfaked<Queue>("queue", { summary, isMine: () => true });
  const camera = unfaked<Camera>("camera", { torchOn: false });
  const A = createApp({ S, store: createStore(memoryBackend()), api: unfaked<Api>("api"), queue, camera, doc, win });
  const sheets: Markup[] = [];
  // These three are replaced after createApp. Sheets are recorded instead of shown, and render and
  // refreshDrafts do nothing, so the drafts given in the state stay as they were given.
  A.showSheet = (content) => void sheets.push(content);
  A.render = async () => undefined;
  A.refreshDrafts = async () => undefined;
  return { A, sheets };
}

/**
 * Quotes are decoded before ampersands. In the other order, a value holding the literal text of
 * the quote entity would be decoded twice and end up as a bare quote.
 */
const actsIn = (markup: Markup) => [...markup.text.matchAll(/data-act="([^"]*)"/g)].map((m) => m[1].replace(/&quot;/g, '"').replace(/&amp;/g, "&"));

describe("the action table", () => {
  // The bare goto is refused although goto-yes-b runs further down, so an action that takes an
  // argument is not held without one. The %j in the title prints the name in quotes, which keeps
  // the empty name visible.
  it.each(["hoem", "goto", "home-now", "sheet-closed", ""])("an action it does not hold, %j, is an error in a development build", async (name) => {
    const { A } = appWith({ screen: "home" });
    await expect(dispatch(A, name)).rejects.toThrow(`No action is named "${name}".`);
  });

  it("a release build passes over an unknown action and changes nothing", async () => {
    const { A } = appWith({ screen: "login" });
    // The third argument selects the release behaviour. appWith sets dev to true here as well, so
    // the state is not what makes the difference.
    await dispatch(A, "hoem", true);
    expect(A.S.screen).toBe("login");
  });

  it("an action with an argument gets all of it, hyphens included", async () => {
    // The item's id contains a hyphen itself. Cutting the action at its last hyphen would look for
    // b and find no such item. The item's n is 1 but the expected idx is 0, because idx is the
    // position in the list.
    const { A } = appWith({ screen: "review", draft: draft({ shots: {}, items: [item("yes-b", 1)] }) });
    await dispatch(A, "goto-yes-b");
    expect(A.S).toMatchObject({ screen: "camera", idx: 0 });
  });

  // Each screen from the states that draw its controls; the sheets from the actions that open them.
  const screens: [ScreenName, Partial<AppState>][] = [
    ["boot", {}],
    ["server", {}],
    ["server", { pendingBase: "http://10.0.0.5:8080" }],
    ["login", { token: "", mode: "login" }],
    ["login", { token: "", mode: "invite" }],
    ["home", { allDrafts: [draft(), stale, submitted], history: past }],
    ["confirm", { draft: draft() }],
    ["checklist", { draft: draft() }],
    ["checklist", { draft: draft(), refusedHelpRequest: { draftId: "insp-1", itemId: "d", note: "Flat tyre", message: "No." } }],
    ["camera", { draft: draft(), ...cameraOn(3), camReady: true, torch: true }],
    ["camera", { draft: draft(), ...cameraOn(3, { kind: "captured", shot: { url: "blob:x" } as PreviewShot, problem: "" }) }],
    ["camera", { draft: draft(), ...cameraOn(0, { kind: "live" }, "review"), cameraError: "No camera" }],
    ["review", { draft: draft() }],
    ["sending", { draft: draft() }],
    ["done", { draft: draft({ serverStatus: "submitted", receipt: "R-1" }), askReminders: true }],
    ["retake-sent", { draft: draft({ serverStatus: "submitted" }) }],
    ["device", {}],
  ];
  // What follows the first hyphen must match a fixture in the state beside it: old-1 and insp-3
  // are draft ids, k-x is the extra photo's key and a is an item id. Renaming one in a fixture
  // means renaming it here.
  const sheetActions: [string, Partial<AppState>][] = [
    ["signout", { screen: "home", allDrafts: [draft()] }],
    ["discard-old-1", { screen: "home", allDrafts: [stale] }],
    ["refused-insp-3", { screen: "home", allDrafts: [submitted] }],
    ["defect-k-x", { screen: "review", draft: draft() }],
    ["drop-k-x", { screen: "review", draft: draft() }],
    ["photo-a", { screen: "review", draft: draft() }],
    ["help", { screen: "camera", draft: draft(), ...cameraOn(1) }],
  ];

  it("every data-act of every screen and sheet names an action it holds", async () => {
    const seen = new Set<string>();
    // Misses are collected with the place they came from, so one failure lists all of them instead
    // of stopping at the first.
    const unknown: string[] = [];
    const note = (where: string, markup: Markup) => {
      for (const value of actsIn(markup)) {
        const found = actionOf(value);
        // The set keeps the name from the table rather than the raw value, so that it can be
        // compared with ACTION_NAMES at the end.
        if (found) seen.add(found.name);
        else unknown.push(`${where}: ${value}`);
      }
    };
    for (const [name, state] of screens) {
      const spec = SCREENS[name];
      // Not every screen has a load; where there is one, it must finish before draw is called.
      await spec.load?.();
      const { A } = appWith({ ...state, screen: name });
      vi.stubGlobal("window", A.win); // the Device check sizes its box for the window
      note(name, spec.draw(A));
      vi.unstubAllGlobals();
    }
    for (const [action, state] of sheetActions) {
      const { A, sheets } = appWith(state);
      // The store is filled separately because refreshDrafts does nothing here. An action that
      // reads a draft from the store then finds the same ones that allDrafts lists.
      for (const d of state.allDrafts ?? []) await A.store.putDraft(d);
      await A.act(action as never);
      // Exactly one sheet is required before its markup is read. An action that opened nothing
      // fails here under its own name, not inside note with an undefined sheet.
      expect(sheets, action).toHaveLength(1);
      note(action, sheets[0]);
    }
    // These two pieces of markup come from calling their functions directly. NotAllowedError is
    // the name browsers give a refused camera permission.
    const { A } = appWith({ screen: "camera", draft: draft() });
    note("the camera's problem", camProblem(A, "NotAllowedError"));
    note("a part not loaded", screenNotLoaded(A, "home"));
    expect(unknown).toEqual([]);
    // The states above reach a control of every action of the table.
    expect(ACTION_NAMES.filter((name) => !seen.has(name))).toEqual([]);
  });
});
