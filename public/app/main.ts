// The app module: creates the four long-lived objects in their order, then starts.
import { createApi } from "../lib/api";
import { RELEASE } from "../lib/build-config";
import { createCamera } from "../lib/camera";
import { createQueue } from "../lib/queue";
import { createStore, pickBackend } from "../lib/store";
import { createApp, listenForTaps } from "./app";
import { boot } from "./boot";
import { listenForNoteTyping } from "./screens/review";
import { createState } from "./state";
import { createProgressWatch } from "./upload-progress";
import { watchAnswers } from "./answers";
import { signInOf } from "./drafts";

const S = createState();
const store = createStore(pickBackend());
const api = watchAnswers(createApi({ getBase: async () => S.base, getToken: async () => S.token }), (webPage) => {
  S.wifiPage = webPage;
});
let progress: ReturnType<typeof createProgressWatch> | null = null;
const queue = createQueue({
  api,
  store,
  onChange: (written) => {
    if (S.draft && S.draft.id === written.id) S.draft = written;
  },
  onUploadProgress: (upload) => progress?.report(upload),
  signIn: () => signInOf(S),
});
const camera = createCamera();
const A = createApp({ S, store, api, queue, camera });
progress = createProgressWatch(A);

// Tests and the Device check read the app state; a release build does not expose it.
if (!RELEASE) (globalThis as unknown as { __qv: typeof A }).__qv = A;

listenForTaps(A);
listenForNoteTyping(A);
void boot(A);
