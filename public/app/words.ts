// The driver's language as the screens use it: its sentences, its formats, and the two kinds
// of unit by name.
import { catalogue, formats, type Formats, type Words } from "../lib/i18n";
import type { AppState } from "./state";

export function words(S: Pick<AppState, "lang">): Words {
  return catalogue(S.lang);
}

export function fmt(S: Pick<AppState, "lang">): Formats {
  return formats(S.lang);
}

/** "Truck" for the kind "truck", "Trailer" for anything else. */
export function kindName(W: Words, kind: string): string {
  return kind === "truck" ? W.kind.truck : W.kind.trailer;
}

/** The kind inside a sentence: "truck", "trailer". */
export function kindWord(W: Words, kind: string): string {
  return kind === "truck" ? W.kind.truckWord : W.kind.trailerWord;
}
