export { esc, html, raw, Markup } from "./html";
export { toHex, sha256, b64ToBytes, bytesToB64, newKey, chicagoNow, nativePlugin, messageOf } from "./helpers";
export { guideYellowShare } from "./yellow";
