// Build settings. The build replaces the two identifiers below; a build that does not
// (unit tests) gets the development values.
declare const __QX_RELEASE__: boolean;
declare const __QX_DEFAULT_SERVER__: string;

/** A release build: only https:// servers, no test tools. */
export const RELEASE: boolean = typeof __QX_RELEASE__ === "boolean" ? __QX_RELEASE__ : false;

/** The server address a first start pins as its own; empty when the driver must enter one. */
export const DEFAULT_SERVER: string = typeof __QX_DEFAULT_SERVER__ === "string" ? __QX_DEFAULT_SERVER__ : "";

// Which server addresses the app accepts. An address is a scheme, a host, an optional port and an
// optional path, and nothing else: user-info ("m.example@evil.example"), a query or a fragment
// would let another host stand behind the one the driver reads, or change what is appended.
const LABEL = "[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?";
const HOST = `(${LABEL}(?:\\.${LABEL})*|\\[[0-9A-Fa-f:.]+\\])`;
const PORT = "(?::([1-9]\\d{0,4}))?";
const PATH = "((?:/(?:[A-Za-z0-9\\-._~!$&'()*+,;=:@]|%[0-9A-Fa-f]{2})*)*)";
const ADDRESS = new RegExp(`^(https?)://${HOST}${PORT}${PATH}$`);

const OCTET = "(0|[1-9]\\d{0,2})"; // no leading zero: the address parser reads one as octal
const IPV4 = new RegExp(`^${OCTET}\\.${OCTET}\\.${OCTET}\\.${OCTET}$`);

function ipv4(host: string): number[] | null {
  const m = IPV4.exec(host);
  const parts = m ? m.slice(1).map(Number) : null;
  return parts && parts.every((n) => n <= 255) ? parts : null;
}

/** A name, a dotted IPv4 address or a bracketed IPv6 address; a name that the address parser would read as a number is none of them. */
function hostOk(host: string): boolean {
  if (host.startsWith("[")) {
    try {
      return new URL(`https://${host}/`).hostname === host.toLowerCase();
    } catch {
      return false;
    }
  }
  const last = host.slice(host.lastIndexOf(".") + 1);
  if (/^(\d+|0x[0-9a-f]*)$/i.test(last)) return ipv4(host) !== null;
  return true;
}

function privateHost(host: string): boolean {
  if (host === "localhost" || host === "127.0.0.1") return true;
  const parts = ipv4(host);
  if (!parts) return false;
  const [a, b] = parts;
  return a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168);
}

/** Whether the app accepts an address: https in every build; plain http only for test servers on private networks, and never in a release build. */
export function addressOk(address: string, release: boolean = RELEASE): boolean {
  const m = ADDRESS.exec(address);
  if (!m) return false;
  const [, scheme, host, port] = m;
  if (port !== undefined && Number(port) > 65535) return false;
  if (!hostOk(host)) return false;
  if (scheme === "https") return true;
  return !release && privateHost(host);
}

const INVITE_LINK = /^(https?:\/\/[^/?#\s]*)\/driver\?invite=([A-Za-z0-9_-]+)/;

/** An invite link's address (scheme and host, judged by the address rule) and code, or null. */
export function parseInviteLink(text: string, release: boolean = RELEASE): { base: string; code: string } | null {
  const m = INVITE_LINK.exec(text);
  return m && addressOk(m[1], release) ? { base: m[1], code: m[2] } : null;
}
