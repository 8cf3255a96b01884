// A failure the app itself names. The lower layers throw a code and its data, never a sentence:
// each language's catalogue has one sentence per code (`errors` in `i18n/en.ts` and `es.ts`), and
// the screens word the failure in the driver's language.

/** Every code, with the data its sentence needs. */
export interface ErrorData {
  noConnection: undefined;
  /** An answer that is a web page: most often a Wi-Fi network's sign-in page in between. */
  wifiSignIn: undefined;
  /** A photo upload the server sent to another address: it answered, so this is not "no connection". */
  uploadRedirected: undefined;
  noAddress: undefined;
  notSignedIn: undefined;
  /** An answer outside 2xx that carried no words of the server's own. */
  serverStatus: { status: number };
  prepareFailed: undefined;
  missingFile: undefined;
  damagedFile: undefined;
  unreadableFile: undefined;
  badReceipt: undefined;
  uploadStopped: undefined;
  uploadFailed: undefined;
  noCamera: undefined;
  cameraNotReady: undefined;
  cameraNotRunning: undefined;
  /** A capture the camera never answered: the photo was not taken. */
  cameraNoAnswer: undefined;
  cameraBusy: undefined;
  /** Android refused a start as "already started" after it had let go of the running preview: only a new start of the app frees the camera. */
  cameraHeld: undefined;
  noTorch: undefined;
  noStorage: undefined;
  storageNotOpened: { name: string };
  storageBlocked: { name: string };
  transaction: undefined;
  transactionAborted: undefined;
  secretsLocked: undefined;
  /** A draft the phone does not hold (any more). */
  draftNotFound: { id: string };
}

export type ErrorCode = keyof ErrorData;

/** What a catalogue holds for each code: a sentence, or a sentence made from the code's data. */
export type ErrorSentences = {
  [C in ErrorCode]: ErrorData[C] extends undefined ? string : (data: ErrorData[C]) => string;
};

/** A code with its data, as it can be kept in a draft or passed on in an outcome. */
export type Coded = { [C in ErrorCode]: ErrorData[C] extends undefined ? { code: C; data?: undefined } : { code: C; data: ErrorData[C] } }[ErrorCode];

/** A failure to be worded: a code, or words shown as they came (the server's own, above all). */
export type Failure = Coded | string;

/** The message is the code: what a developer reads in a log. The driver reads the catalogue's sentence. */
export class CodedError extends Error {
  readonly code: ErrorCode;
  readonly data: unknown;
  constructor(failure: Coded | Exclude<Coded, { data: object }>["code"], options?: { cause?: unknown }) {
    const coded: { code: ErrorCode; data?: unknown } = typeof failure === "string" ? { code: failure } : failure;
    super(coded.code, options);
    this.name = "CodedError";
    this.code = coded.code;
    this.data = coded.data;
  }

  get coded(): Coded {
    return (this.data === undefined ? { code: this.code } : { code: this.code, data: this.data }) as Coded;
  }
}

export const isCodedError = (err: unknown): err is CodedError => err instanceof CodedError;

/** The failure as it can be kept and worded later: its code, else its message. */
export function failureOf(err: unknown): Failure {
  if (isCodedError(err)) return err.coded;
  // An ApiError carries its code the same way, or none when the server worded the refusal.
  const coded = (err as { coded?: Coded | null } | null)?.coded;
  if (coded) return coded;
  return err instanceof Error ? err.message : String(err ?? "");
}
