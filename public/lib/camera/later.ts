// The camera controller as a part of the page loaded on first need: the page starts without it,
// and a start and a stop asked while it loads run, in the order asked, once it has loaded.
import type { Camera } from "../types";
import { later } from "../util/later";

export function laterCamera(create: () => Promise<Camera>): Camera {
  const part = later("The camera", create);
  const load = () => part.load();
  let starting: Promise<unknown> | null = null;
  const loaded = () => part.ready();
  return {
    ready: async () => void (await load()),
    get isNative() {
      return part.get().isNative;
    },
    get mode() {
      return part.get().mode;
    },
    get torchOn() {
      return loaded()?.torchOn ?? false;
    },
    get running() {
      return loaded()?.running ?? false;
    },
    get facing() {
      return loaded()?.facing ?? "rear";
    },
    start: (host, options) => {
      const started = load().then((camera) => camera.start(host, options));
      starting = started;
      return started;
    },
    // Only a started camera can be running: a stop waits for a start still loading the camera,
    // and neither loads it nor fails when that load failed.
    stop: async () => {
      if (!loaded()) await starting?.catch(() => undefined);
      await loaded()?.stop();
    },
    relayout: async (host) => (await load()).relayout(host),
    flip: async () => (await load()).flip(),
    capture: async (aspect, options) => (await load()).capture(aspect, options),
    shown: async () => (await load()).shown(),
    hasTorch: async () => (await load()).hasTorch(),
    setTorch: async (on) => (await load()).setTorch(on),
  };
}
