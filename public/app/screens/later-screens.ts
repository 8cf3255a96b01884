// The part of the page loaded after the first screen has drawn, or at its first use: the camera,
// the screens after the Checklist, Confirm, Sign-in and the server address, the reminders.
import { addToPage } from "../../lib/util/page-files";
import { later } from "../../lib/util/later";

/** The camera screen's guide artwork and looks (the Device check's too). */
export const loadCameraLooks = async (): Promise<void> => {
  await Promise.all([addToPage("overlays.js"), addToPage("camera.css")]);
};

export const laterScreens = later("The camera, Review and Sign-in screens", async () => {
  const [part] = await Promise.all([import("./on-demand"), loadCameraLooks()]);
  return part;
});
