// Shared by the phone and the Maintenance server: the session token prefix and the two
// labels that bind the server-move handshake's lookup and proof to that handshake alone.
export const SESSION_PREFIX = "qvs_";
export const LOOKUP_LABEL = "qv-identify-lookup";
export const PROOF_LABEL = "qv-identify-proof";
