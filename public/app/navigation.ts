// What a screen is to the app besides its markup, and the one way to change screens.
import type { Markup } from "../lib/util/html";
import type { App } from "./app";
import type { AppState, ScreenName } from "./state";

export interface ScreenSpec {
  draw(A: App): Markup;
  /** Runs once the markup is in the page (starting the camera, loading thumbnails, wiring). */
  after?(A: App): Promise<void> | void;
  /** The action the phone's back button runs here; none: the button does nothing. */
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

/** Every screen change: applies the patch, then names the screen to draw next. */
export function go(A: Pick<App, "S">, name: ScreenName, patch: Partial<AppState> = {}): void {
  Object.assign(A.S, patch);
  A.S.screen = name;
}
