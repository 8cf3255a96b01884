// One upload pass of the real client and queue in the page, where photos go through
// XMLHttpRequest and a stalled upload is seen as a stall.
import { createApi, type Limits } from "../../../public/lib/api";
import { createQueue, draftFromView } from "../../../public/lib/queue";
import { createStore, memoryBackend } from "../../../public/lib/store";

async function onePhotoPass(base: string, token: string, inspectionId: string, jpeg: number[], timeouts: Partial<Limits>) {
  const api = createApi({ getBase: () => base, getToken: () => token, timeouts });
  const store = createStore(memoryBackend());
  const queue = createQueue({ api, store });
  const draft = draftFromView(await api.view(inspectionId));
  await store.putDraft(draft);
  const itemId = draft.items[0].id;
  const { key } = await queue.addShot(draft.id, { itemId, bytes: new Uint8Array(jpeg), kind: "required" });
  const result = await queue.pump(draft.id);
  const shot = (await store.getDraft(draft.id))!.shots[itemId];
  return { result, key, state: shot.state, attempts: shot.attempts, kept: (await store.getPhoto(key!)) !== null };
}

(globalThis as unknown as { H: unknown }).H = { onePhotoPass };
