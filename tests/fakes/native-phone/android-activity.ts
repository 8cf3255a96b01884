// Android's side of the camera preview: the app's one activity (Capacitor's BridgeActivity), the
// fragments the plugin adds to it (CameraPreview.java start/stop, CameraActivity.java) and the one
// camera they share. What would kill the app on a phone is reported through `crash`.

export type ActivityState = "resumed" | "paused" | "stopped";

export interface CameraFragment {
  readonly id: number;
  facing: "rear" | "front";
  /** CameraActivity.mCamera: opened in onResume, released in onPause and by a stop. */
  cameraOpen: boolean;
  /** Added to the activity's FragmentManager (an orphan stays added after the plugin forgot it). */
  added: boolean;
  /** onResume has run once (CameraActivity tells the plugin onCameraStarted only then). */
  started: boolean;
}

export interface AndroidActivity {
  readonly state: ActivityState;
  /** The fragments in the FragmentManager, orphans included. */
  readonly fragments: readonly CameraFragment[];
  newFragment(facing: "rear" | "front"): CameraFragment;
  /** What a committed transaction does: add the fragment, or remove it (its onPause releases the camera). */
  add(fragment: CameraFragment): void;
  remove(fragment: CameraFragment): void;
  /**
   * A FragmentTransaction.commit(): refused after onSaveInstanceState (onStop, since Android 9),
   * which on a phone is the IllegalStateException that ends the app.
   */
  commit(what: string, change: () => void): boolean;
  /** CameraActivity.onResume of one fragment: Camera.open, which fails while another fragment holds the camera. */
  resumeFragment(fragment: CameraFragment): void;
  /** Activity.onPause: every fragment releases its camera (CameraActivity.onPause). */
  pause(): void;
  /** Activity.onStop: the state is saved; transactions now fail. */
  stop(): void;
  /** onStart then onResume: the fragments reopen their cameras. */
  resume(): void;
  /** Called after each onResume of a fragment that had never started (the plugin's onCameraStarted). */
  onFragmentStarted(handler: (fragment: CameraFragment) => void): void;
}

export function createAndroidActivity(crash: (message: string) => void): AndroidActivity {
  let state: ActivityState = "resumed";
  let stateSaved = false;
  let nextId = 1;
  const fragments: CameraFragment[] = [];
  let started: (fragment: CameraFragment) => void = () => {};

  const activity: AndroidActivity = {
    get state() {
      return state;
    },
    fragments,
    newFragment: (facing) => ({ id: nextId++, facing, cameraOpen: false, added: false, started: false }),
    add(fragment) {
      fragment.added = true;
      fragments.push(fragment);
    },
    remove(fragment) {
      fragment.cameraOpen = false;
      fragment.added = false;
      const at = fragments.indexOf(fragment);
      if (at >= 0) fragments.splice(at, 1);
    },
    commit(what, change) {
      if (stateSaved) {
        crash(`java.lang.IllegalStateException: Can not perform this action after onSaveInstanceState (${what})`);
        return false;
      }
      change();
      return true;
    },
    resumeFragment(fragment) {
      if (fragments.some((f) => f !== fragment && f.cameraOpen)) {
        crash("java.lang.RuntimeException: Fail to connect to camera service (Camera.open in CameraActivity.onResume)");
        return;
      }
      fragment.cameraOpen = true;
      if (!fragment.started) {
        fragment.started = true;
        started(fragment);
      }
    },
    pause() {
      if (state !== "resumed") return;
      state = "paused";
      for (const f of fragments) f.cameraOpen = false;
    },
    stop() {
      activity.pause();
      state = "stopped";
      stateSaved = true;
    },
    resume() {
      if (state === "resumed") return;
      stateSaved = false;
      state = "resumed";
      for (const f of fragments) activity.resumeFragment(f);
    },
    onFragmentStarted(handler) {
      started = handler;
    },
  };
  return activity;
}
