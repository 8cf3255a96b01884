// Reopened where the driver left, in WebKit: photos taken through the camera, the page reloaded
// on the camera screen; the next start opens that draft's Checklist from the phone, with every
// photo's bytes kept in the browser's database, and the camera goes on from the next photo.
import { expect, test } from "vitest";
import { catalogue } from "../shared/words";
import { appIdle, onScreen, startUnit, takePhoto } from "./support/journey";
import { session } from "./support/session";

const W = catalogue("en");

const s = session();

/** Each item's shot state and whether its photo's bytes can be read back from the phone. */
const stored = () =>
  s.e.run(async () => {
    const A = (window as any).__qv;
    const d = await A.store.getDraft(A.S.draft.id);
    return Promise.all(
      d.items.slice(0, 4).map(async (i: { id: string }) => {
        const shot = d.shots?.[i.id];
        const bytes = shot ? await A.store.getPhoto(shot.key) : null;
        return `${shot?.state ?? "none"} ${bytes ? bytes.length > 1000 : "no bytes"}`;
      }),
    );
  });

test("a reload on the camera opens that draft's Checklist with its photos, and the camera goes on from photo 4", async () => {
  const { e, site } = s;
  const id = await startUnit(e, W, site.url, "truck");
  for (let i = 0; i < 3; i++) await takePhoto(e, W);
  await appIdle(e);
  expect(await e.pageErrors()).toEqual([]);

  await e.reload();
  await onScreen(e, "checklist");
  expect(await e.read(() => (window as any).__qv.S.draft.id as string)).toBe(id);
  await appIdle(e);
  expect(await stored()).toEqual(["received true", "received true", "received true", "none no bytes"]);
  await e.tapButton(W.list.continuePhoto(4));
  await takePhoto(e, W);
  await appIdle(e);
  expect(await stored()).toEqual(["received true", "received true", "received true", "received true"]);
  expect(await e.pageErrors()).toEqual([]);
});
