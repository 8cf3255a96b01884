// The app module: creates the four long-lived objects in their order, then starts.
import { createApi } from "../lib/api";
import { RELEASE } from "../lib/build-config";
import { laterCamera } from "../lib/camera/later";
import { createQueue } from "../lib/queue";
import { createStore, pickBackend } from "../lib/store";
import { createApp, listenForTaps } from "./app";
import { boot } from "./boot";
import { listenForNoteTyping } from "./screens/note-typing";
import { createState } from "./state";
import { createProgressWatch } from "./upload-progress";
import { watchAnswers } from "./answers";
import { laterReminders } from "../lib/reminders/later";
import { nativePlugin, PLUGINS, type NotificationsPlugin } from "../lib/shell";
import { signInOf } from "./drafts";
import { laterScreens } from "./screens/later-screens";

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
const camera = laterCamera(async () => (await laterScreens.load()).createCamera());
const reminders = laterReminders(async () => {
  const part = await laterScreens.load();
  return part.createReminders({ notifications: part.phoneNotifications(nativePlugin<NotificationsPlugin>(PLUGINS.notifications)), store });
});
const A = createApp({ S, store, api, queue, camera, reminders });
progress = createProgressWatch(A);

// Tests and the Device check read the app state; a release build does not expose it.
if (!RELEASE) (globalThis as unknown as { __qv: typeof A }).__qv = A;

listenForTaps(A);
listenForNoteTyping(A);
// Once the first screen has drawn, the camera and the screens around it load in the background,
// so that they open at once and without a signal.
// A reminder's tap waits in the shell until its listener is added there.
void boot(A).finally(() => {
  camera.ready().catch((err) => console.debug("Loading the camera and the screens after the Checklist failed:", err));
  laterScreens.load().then(
    (part) => part.listenForReminderTaps(A),
    (err: unknown) => console.debug("The reminders could not be loaded:", err),
  );
});
