// The driver's sentences for the screens of the part loaded after the first screen (the camera,
// Sign-in, the server address, Done…): the start's and that part's own.
import { wholeCatalogue, type Catalogue } from "../../lib/i18n/whole";
import type { AppState } from "../state";

export function words(S: Pick<AppState, "lang">): Catalogue {
  return wholeCatalogue(S.lang);
}
