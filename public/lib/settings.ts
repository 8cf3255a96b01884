// Every setting the app stores on the phone, by what it holds. A start-up sweep and the screens
// read these names, so a rename happens here once.
export const SETTINGS = {
  /** The Maintenance server's address. */
  serverAddress: "base",
  /** The driver's sign-in. */
  signIn: "token",
  /** The device proofs sign-ins on this phone were given, with the server address of each: they let it sign in while a login is held back for others. */
  deviceProofs: "device-proofs",
  /** The login of that sign-in, normalized (none after an invite): whose drafts are whose. */
  signInLogin: "login",
  /** The development menu is on. */
  developerMode: "dev",
  /** The draft whose Checklist, camera or Review was on screen when the app closed. */
  resumeDraft: "resume",
  /** The last Home answer, with whose sign-in it was. */
  savedHome: "home",
  /** The Device check's test photo and its outcome. */
  deviceCheckDraft: "device-check-draft",
  /** The language the driver chose ("en", "es"). */
  language: "lang",
  /** The driver's answer to the reminders question ("granted", "denied"). */
  reminders: "reminders",
  /** What the phone keeps of retired inspections (Home's "Past inspections"). */
  history: "history",
} as const;

/** The store's record of a setting; also the name of its one-writer-at-a-time chain, apart from every draft id. */
export const settingRecord = (name: string): string => `setting:${name}`;
