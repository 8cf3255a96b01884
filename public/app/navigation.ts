// The one way to change screens.
import type { AppState, ReadFromPhotoLoop, ScreenName } from "./state";

/** Every screen change: applies the patch, then names the screen to draw next. */
export function go(A: { S: AppState }, name: ScreenName, patch: Partial<Omit<AppState, ReadFromPhotoLoop>> = {}): void {
  Object.assign(A.S, patch);
  A.S.screen = name;
}
