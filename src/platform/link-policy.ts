/**
 * The one rule for every address the app opens, frames or hands to the system when the address
 * comes from outside data or the configuration. It decides on the address as the browser's URL
 * parser reads it, never on the raw text: browsers drop leading and trailing control characters
 * and spaces and remove tabs and line breaks anywhere before parsing, so "java\tscript:" or
 * "\u0001javascript:" are the same address as "javascript:".
 */

/** Schemes whose addresses run script or show content in the origin of whatever opens them. */
export const SCRIPT_SCHEMES: readonly string[] = ['javascript', 'data', 'vbscript', 'blob', 'file'];

/** What a refused link says. */
export const REFUSED_LINK = '无法打开此链接';

const EDGE_CONTROLS = /^[\u0000-\u0020]+|[\u0000-\u0020]+$/g;
const TAB_OR_NEWLINE = /[\t\n\r]/g;

/** A bare host such as "www.example.com/a" is read as a web address. */
const BARE_HOST = /^[a-z0-9-]+(\.[a-z0-9-]+)+(:\d+)?([/?#]|$)/i;

/** The text as a browser reads it before parsing. */
export function cleanLink(raw: string): string {
  return raw.replace(EDGE_CONTROLS, '').replace(TAB_OR_NEWLINE, '');
}

/** The cleaned text, with a bare host made a web address; the form the app works with. */
export function normalLink(raw: string): string {
  const text = cleanLink(raw);
  return BARE_HOST.test(text) ? `http://${text}` : text;
}

/** The parsed address, or null when the text is no absolute address. */
export function parseLink(raw: string): URL | null {
  try {
    return new URL(normalLink(raw));
  } catch {
    // Not an absolute address: the caller refuses it.
    return null;
  }
}

/** The scheme in lower case, without the colon. */
export function schemeOfUrl(address: URL): string {
  return address.protocol.slice(0, -1);
}

export function isScriptScheme(scheme: string): boolean {
  return SCRIPT_SCHEMES.includes(scheme);
}

/**
 * The address to open, as the parser read it, or null when the link must not be opened: no
 * absolute address, or one of a script-capable scheme. The parsed address is what goes on, never
 * the text: what decided on the address must be what opens it, however another reader (the system,
 * an outside app) would read the text (`http:\\a\\b:c\\d@foo.com\\` is the host `a` to a browser).
 */
export function openableLink(raw: string | null | undefined): string | null {
  if (typeof raw !== 'string') return null;
  const address = parseLink(raw);
  if (!address || isScriptScheme(schemeOfUrl(address))) return null;
  return address.href;
}
