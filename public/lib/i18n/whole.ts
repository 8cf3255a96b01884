// Every sentence: imported by the part of the page loaded after the first screen, which brings
// English's sentences of that part with it.
import { enLater } from "./en-later";
import { completeEnglish } from "./index";

completeEnglish(enLater);

export { wholeCatalogue, type Catalogue } from "./index";
