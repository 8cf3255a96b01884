// The Spanish catalogue as its own script (lang-es.js beside index.html), fetched when chosen.
export { es as words } from "./es";
