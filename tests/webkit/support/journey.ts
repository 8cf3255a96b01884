// The driver's road through the app, written once for any engine (support/engines.ts): sign in,
// inspect a unit through the in-page camera, submit. Each stop waits until the app is idle and
// keeps the words the screen shows, so two engines' walks can be compared stop by stop.
import type { Catalogue } from "../../../public/lib/i18n";
import { DEMO_LOGIN, DEMO_PASSWORD } from "../../browser/support/session";
import type { Engine } from "./engines";

export interface Stop {
  where: string;
  screen: string;
  /** What the driver can read or hear: the page's text and its labels, whitespace made single. */
  words: string;
}

type Kind = "truck" | "trailer";

/** How long a step of the camera may take: WebKit under software rendering on a busy machine is slow. */
const CAMERA_STEP_MS = 90_000;

/** Called at every stop, after the stop's words were read (screenshots, other sizes). */
export type AtStop = (stop: Stop) => Promise<void>;

export function walker(e: Engine, atStop?: AtStop) {
  const stops: Stop[] = [];
  return {
    stops,
    async stop(where: string): Promise<Stop> {
      await appIdle(e);
      const read = await e.read(() => {
        const attrs = [...document.querySelectorAll("[aria-label], [placeholder], [alt], [title]")].flatMap((el) =>
          ["aria-label", "placeholder", "alt", "title"].map((a) => el.getAttribute(a) ?? ""),
        );
        return { screen: (window as any).__qv.S.screen as string, words: [document.body.innerText, ...attrs].join("\n") };
      });
      const stop = { where, screen: read.screen, words: read.words.replace(/\s+/g, " ").trim() };
      stops.push(stop);
      await atStop?.(stop);
      return stop;
    },
  };
}
export type Walker = ReturnType<typeof walker>;

export function appIdle(e: Engine): Promise<void> {
  return e.read(() => (window as any).__qv.idle());
}

export function onScreen(e: Engine, screen: string, timeoutMs = 20_000): Promise<void> {
  return e.until((s) => (window as any).__qv?.S?.screen === s, screen, `the ${screen} screen`, timeoutMs);
}

export async function signIn(e: Engine, W: Catalogue, url: string): Promise<void> {
  await e.goto(url + "/");
  await onScreen(e, "login");
  await e.type("#login-name", DEMO_LOGIN);
  await e.type("input[type=password]", DEMO_PASSWORD);
  await e.tapButton(W.login.signIn);
  await onScreen(e, "home");
  await e.until(() => document.querySelector(".card.unit") !== null, null, "Home's unit cards");
}

/** From the first start to Home: stops at Sign-in and at Home. */
export async function signInWalk(e: Engine, W: Catalogue, walk: Walker, url: string): Promise<void> {
  await onScreen(e, "login");
  await walk.stop("sign-in");
  await signIn(e, W, url);
  await walk.stop("home");
}

/** Signed in, the unit's inspection started and confirmed, and its first photo's camera open; returns the draft's id. */
export async function startUnit(e: Engine, W: Catalogue, url: string, kind: Kind): Promise<string> {
  const word = kind === "truck" ? W.kind.truckWord : W.kind.trailerWord;
  await signIn(e, W, url);
  await e.tapButton(W.card.start(word));
  await onScreen(e, "confirm");
  await e.tapButton(W.confirm.yes(word));
  await onScreen(e, "checklist");
  const id = await e.read(() => (window as any).__qv.S.draft.id as string);
  await e.tapButton(W.list.continuePhoto(1));
  return id;
}

/**
 * The camera screen shows the live picture (the in-page video's, or the native preview's behind
 * the page) and Capture can be tapped. A driver aims a moment before tapping: WebKit's mock camera
 * shows black for about the first 0.6 s after each start, longer on a busy machine.
 */
export function live(e: Engine): Promise<void> {
  return e.until(
    () => {
      const S = (window as any).__qv.S;
      const video = document.querySelector<HTMLVideoElement>("#camview video");
      const aimed = (video?.videoWidth ?? 0) > 0 && video!.currentTime >= 1;
      const showing = document.documentElement.classList.contains("cam-native") || aimed;
      return S.screen === "camera" && S.stage === "live" && !S.capturing && showing;
    },
    null,
    "the live camera",
    CAMERA_STEP_MS,
  );
}

/** Capture, the preview, Use photo, and the camera moved on (the next item, or another screen). */
export async function takePhoto(e: Engine, W: Catalogue, walk?: Walker, stops = false, beforeCapture?: () => Promise<void>): Promise<void> {
  await live(e);
  await beforeCapture?.();
  if (stops) await walk?.stop("camera, live");
  const before = await e.read(() => ({ idx: (window as any).__qv.S.idx as number }));
  // A capture the camera does not answer in time fails and frees Capture (a busy machine can
  // make it so): tap it again, as the driver would.
  for (let attempt = 1; ; attempt++) {
    await e.run(() => void ((window as any).__qv.S.captureError = null)); // the tap clears it too, a moment later
    await e.tapButton(W.camera.captureLabel);
    await e.until(
      (alt) => {
        const S = (window as any).__qv.S;
        return document.querySelector(`img[alt="${alt}"]`) !== null || (S.captureError !== null && !S.capturing);
      },
      W.camera.previewAlt,
      "the preview",
      CAMERA_STEP_MS,
    );
    if (await e.read((alt) => document.querySelector(`img[alt="${alt}"]`) !== null, W.camera.previewAlt)) break;
    const said = await e.read(() => (window as any).__qv.S.captureError?.message as string);
    if (attempt === 3) throw new Error(`Three captures in a row failed, the last with "${said}".`);
    console.warn(`${e.name}: a capture failed with "${said}"; Capture tapped again.`);
  }
  if (stops) await walk?.stop("camera, preview");
  await e.tapButton(W.camera.usePhoto);
  await e.until(
    (b) => {
      const S = (window as any).__qv.S;
      return !S.saving && S.stage === "live" && (S.screen !== "camera" || S.idx !== b.idx);
    },
    before,
    "the camera to move on",
    CAMERA_STEP_MS,
  );
}

/** Review on screen with a preview picture on each of its tiles. */
export async function reviewWithPreviews(e: Engine, count: number): Promise<void> {
  await onScreen(e, "review");
  await e.until(
    (n) => [...document.querySelectorAll<HTMLElement>("[data-tile]")].filter((t) => t.style.backgroundImage.startsWith('url("data:image/jpeg')).length === n,
    count,
    "a preview on every Review tile",
    30_000,
  );
}

/**
 * One unit from Home (or its Confirm) to the receipt: confirm, every photo through the camera,
 * Review, Submit. Stops at each screen, at the camera for every item.
 */
export async function inspectUnit(e: Engine, W: Catalogue, walk: Walker, kind: Kind, count: number): Promise<void> {
  const word = kind === "truck" ? W.kind.truckWord : W.kind.trailerWord;
  const screen = await e.read(() => (window as any).__qv.S.screen as string);
  if (screen === "home") await e.tapButton(W.card.start(word));
  await onScreen(e, "confirm");
  await walk.stop(`${kind}: confirm`);
  await e.tapButton(W.confirm.yes(word));
  await onScreen(e, "checklist");
  await walk.stop(`${kind}: checklist`);
  await e.tapButton(W.list.continuePhoto(1));
  let taken = 0;
  while ((await e.read(() => (window as any).__qv.S.screen as string)) === "camera") {
    await takePhoto(e, W, walk, taken === 0);
    taken++;
    if (taken > count) throw new Error(`More than ${count} photos asked for the ${kind}.`);
  }
  if (taken !== count) throw new Error(`${taken} photos taken for the ${kind}, ${count} expected.`);
  await reviewWithPreviews(e, count);
  await walk.stop(`${kind}: review`);
  await e.tapButton(W.review.submit(word));
  await onScreen(e, "done", 60_000);
  await walk.stop(`${kind}: done`);
}
