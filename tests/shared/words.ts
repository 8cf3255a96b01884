// The catalogues as the tests read them: every language loaded, as the page loads one once it is chosen.
import { catalogue, registerCatalogue } from "../../public/lib/i18n";
import { es } from "../../public/lib/i18n/es";

registerCatalogue("es", es);

export { catalogue };
