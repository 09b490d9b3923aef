/**
 * Schemes whose address runs script (or reads local files) where it is opened: in a browser,
 * `window.open` of such an address runs it in the app's own origin. Every other scheme (web
 * pages, mail, phone, SMS, messengers, maps, store links...) is for the system to hand on.
 */
const SCRIPT_SCHEMES = new Set(['javascript:', 'data:', 'blob:', 'vbscript:', 'file:']);

/** Drops what a browser drops in front of an address: spaces and control characters. */
function trimLeading(address: string): string {
  let i = 0;
  while (i < address.length && address.charCodeAt(i) <= 0x20) i++;
  return address.slice(i);
}

/**
 * The scheme of an address as a browser would read it: leading spaces and control characters
 * are skipped and tabs and line breaks inside it ignored, so "  java\tscript:" is "javascript:".
 * An address without a scheme of its own (a relative one) gives "".
 */
export function schemeOf(address: string): string {
  // The URL parser drops the same characters a browser drops before reading the scheme.
  const cleaned = trimLeading(address).replace(/[\t\n\r]/g, '');
  const m = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(cleaned);
  return m ? m[1].toLowerCase() + ':' : '';
}

/** The address can run script in the app if it were opened: it must not be. */
export function runsScript(address: string): boolean {
  return SCRIPT_SCHEMES.has(schemeOf(address));
}

/**
 * A picture a server page may hand to the share sheet: an image given as data, or an address
 * of the server itself (a relative one is read against the server). Anything else would make the
 * app fetch an address of the page's choosing.
 */
export function isServerPicture(file: string, serverOrigin: string): boolean {
  const scheme = schemeOf(file);
  if (scheme === 'data:') return /^data:image\//i.test(trimLeading(file));
  try {
    const url = new URL(file, serverOrigin + '/');
    return /^https?:$/.test(url.protocol) && url.origin === serverOrigin;
  } catch {
    return false;
  }
}
