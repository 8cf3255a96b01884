// The guide artwork, loaded as a plain script before the app module: it fills QX.art and
// defines nothing else global. The same functions are ES exports for tests.
import { diagram } from "./diagram";
import { guide } from "./guide";
import { aspect, SZ, ZONE } from "./tables";
import type { Art } from "./types";

export { diagram, guide, aspect, SZ, ZONE };
export type { Art, DrawingName, GuideOptions, Orient, QxNamespace, Size, Zone } from "./types";

const art: Art = { guide, diagram, aspect, SZ, ZONE };
globalThis.QX ??= {};
globalThis.QX.art = art;
