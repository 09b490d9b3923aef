// The app's Content-Security-Policy: written into the built index.html as a meta tag, and sent as a
// header (with frame-ancestors, which a meta tag cannot carry) by the app's static server.
import { createHash } from 'node:crypto';

const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]']);

/** The origin of an address that the app may reach: HTTPS, or HTTP on a loopback host. */
export function originOf(raw, what = 'La dirección') {
  let url;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`${what} no es una dirección válida: ${raw}`);
  }
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && LOOPBACK.has(url.hostname))) {
    throw new Error(`${what} debe usar HTTPS (solo se admite HTTP en loopback): ${raw}`);
  }
  return url.origin;
}

/** A comma-separated list of addresses, as origins; empty entries are ignored. */
export function originList(raw, what) {
  return (raw ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
    .map((s) => originOf(s, what));
}

const hash = (text) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

// The build inlines the critical styles and loads the full stylesheet without blocking the first
// paint: <link media="print" onload="this.media='all'">. That one handler is allowed by its hash.
const STYLE_ONLOAD = /^\sonload="this\.media='all'"$/;

/**
 * The directives, in order. `server` is the origin of the API and of the embedded pages;
 * `frameOrigins` are further origins that the server's settings may point the centre sheet at;
 * `scripts` are the inline scripts of index.html and `handlers` its inline event handlers, each
 * allowed by its hash.
 */
export function cspDirectives({ server, frameOrigins = [], scripts = [], handlers = [] }) {
  const join = (...parts) => [...new Set(parts.flat())].join(' ');
  const hashes = [...new Set(handlers)].map(hash);
  return [
    "default-src 'self'",
    "base-uri 'self'",
    "object-src 'none'",
    join(
      'script-src',
      "'self'",
      scripts.map(hash),
      hashes.length ? ["'unsafe-hashes'", ...hashes] : [],
    ),
    // Ionic's components and Angular's component styles are injected as <style> elements and
    // style attributes at run time; a static build cannot give them a nonce.
    "style-src 'self' 'unsafe-inline'",
    // The advertising line and the tab icons take image addresses from the server's settings.
    join('img-src', "'self'", 'data:', 'blob:', server, 'https:'),
    "font-src 'self' data:",
    // data: for the pictures that the embedded pages hand to the share sheet.
    join('connect-src', "'self'", server, 'data:'),
    join('frame-src', server, frameOrigins),
    "worker-src 'self'",
    "manifest-src 'self'",
    "form-action 'self'",
  ];
}

/**
 * Writes the policy into a built index.html, as the first element of its head. `scripts` are the
 * inline scripts the build put there; any other inline script stops the build.
 */
export function applyCsp(html, { server, frameOrigins = [], scripts = [] }) {
  if (/http-equiv="Content-Security-Policy"/i.test(html)) {
    throw new Error('index.html ya tiene una política de seguridad de contenido');
  }
  const inline = /<script\b([^>]*)>([\s\S]*?)<\/script>/gi;
  const handlers = [];
  for (const [attr, code] of html.replace(inline, '').matchAll(/\son[a-z]+="([^"]*)"/gi)) {
    if (!STYLE_ONLOAD.test(attr)) {
      throw new Error(`index.html tiene un manejador en línea no previsto: ${attr.trim()}`);
    }
    handlers.push(code);
  }
  const known = new Set(scripts);
  for (const [, attrs, code] of html.matchAll(inline)) {
    if (/\ssrc=/i.test(attrs)) continue;
    if (attrs.trim() !== '' || !known.has(code)) {
      throw new Error('index.html tiene un script en línea no previsto');
    }
  }
  const policy = cspDirectives({ server, frameOrigins, scripts, handlers }).join('; ');
  const meta = `<meta http-equiv="Content-Security-Policy" content="${policy}">`;
  const out = html.replace(/<head>/i, `<head>\n    ${meta}`);
  if (out === html) throw new Error('index.html no tiene <head>');
  return out;
}
