import type { FastifyInstance } from 'fastify';

/** Thrown for a body of any other type than JSON on an API route; answered 415. */
export class UnsupportedMediaType extends Error {
  readonly statusCode = 415;
  readonly code = 'FST_ERR_CTP_INVALID_MEDIA_TYPE';
  constructor() {
    super('Tipo de contenido no admitido.');
  }
}

/**
 * The API reads JSON bodies only. A browser sends a form-encoded, plain-text or multipart body
 * from any site without asking first (no preflight), so accepting one would let a foreign page
 * register, log in or change a profile with the visitor's browser. JSON needs a preflight, which
 * CORS refuses to foreign origins. Only the HTML pages (the password-reset form) read forms.
 */
export function registerBodyParsers(app: FastifyInstance): void {
  // The app sends Content-Type: application/json on every request, also without a body.
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = String(body);
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    jsonParser(request, text, done);
  });
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (request, body, done) => {
      if (!request.routeOptions.config?.html) {
        done(new UnsupportedMediaType(), undefined);
        return;
      }
      done(null, Object.fromEntries(new URLSearchParams(String(body))));
    },
  );
}
