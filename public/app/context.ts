// The context every screen, action and service works on: the state, the collaborators and the
// operations createApp gives it. Types only, so any module may name it without importing screens.
import type { Api, Camera, Draft, Queue, Store } from "../lib/types";
import type { Reminders } from "../lib/reminders";
import type { Markup } from "../lib/util/html";
import type { Session } from "./session";
import type { AppState, PageMemory, ScreenName } from "./state";
import type { HomeOutcome } from "./screens/home/load";

export interface AppDeps {
  S: AppState;
  store: Store;
  api: Api;
  queue: Queue;
  camera: Camera;
  /** Reminders before the due date; none in a browser. */
  reminders?: Reminders | null;
  doc?: Document;
  win?: Window;
}

export interface App extends AppDeps {
  doc: Document;
  win: Window;
  render(soft?: boolean): Promise<void>;
  act(name: string): Promise<void>;
  signOut(expired: boolean): Promise<void>;
  /** A snapshot of the address and sign-in in use now. */
  session(): Session;
  saveDraft(patch: Partial<Draft>): Promise<void>;
  showSheet(content: Markup): void;
  closeSheet(): void;
  dropShot(): void;
  refreshDrafts(): Promise<void>;
  sync(force?: boolean): Promise<void>;
  /** Starts the timer and the listeners of the signal, the app coming back, the back button and turning. */
  startLifecycle(): void;
  /** No more timed passes (tests start their own). */
  stopSyncTimer(): void;
  loadHome(): Promise<HomeOutcome>;
  openKind(kind: string, period?: string): Promise<void>;
  loadThumbs(): Promise<void>;
  /** Redraws only the camera screen's upload status line, never its live stage. */
  refreshCameraStatus(): void;
  /** Settles when no drawing, tap, draft change or sync pass is in flight (for tests). */
  idle(): Promise<void>;
  /** Counts other work (a listener's) as in flight until it settles. */
  track<T>(work: Promise<T>): Promise<T>;
  /** Every screen's drawing and rules. */
  screens: ScreenTable;
  memory: PageMemory;
  /** After a sync pass: the screen shows what it changed (the camera only its status line). */
  redrawAfterPass(): void;
  /** The phone's back button: closes the sheet, else runs the screen's back action, else sends the app to the background. */
  back(): void;
  /** A sync pass's part for one draft: a submission the driver asked for, once it can go. */
  submitWaiting(id: string): Promise<"submitted" | "auth" | null>;
}

/** What a screen is to the app besides its markup. */
export interface ScreenSpec {
  /** Loads what the screen draws with, when it is a part of the page loaded on demand. */
  load?(): Promise<unknown>;
  draw(A: App): Markup;
  /** Runs once the markup is in the page (starting the camera, loading thumbnails, wiring). */
  after?(A: App): Promise<void> | void;
  /** The action the phone's back button runs here; none: the button sends the app to the background. */
  back?(S: AppState): string;
  /** A soft redraw keeps the scroll position. */
  keepsScroll: boolean;
  /** Drawn again when a sync pass ends, to show what it changed. */
  redrawnAfterPass: boolean;
  /** Drawn again (throttled) as the open draft's photo goes out. */
  redrawnForProgress: boolean;
  /** The next start opens the draft shown here on its Checklist. */
  resumable: boolean;
  /** Shows the opened draft: the server's later answer about it may change this screen. */
  showsOpenedDraft: boolean;
}

export type ScreenTable = Record<ScreenName, ScreenSpec>;
