import type { FastifyInstance } from 'fastify';

import { HttpError } from './errors.ts';

/**
 * The app sends "Content-Type: application/json" with every request, bodiless POSTs and DELETEs
 * included: an empty body reads as no body rather than as malformed JSON. Anything else goes
 * through Fastify's own parser, which also refuses "__proto__" and "constructor.prototype" keys.
 * `bodyLimit` applies to routes that set none of their own.
 */
export function acceptEmptyJsonBodies(app: FastifyInstance, bodyLimit: number): void {
  const secure = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'string', bodyLimit },
    (request, body, done) => {
      const text = typeof body === 'string' ? body : body.toString('utf8');
      if (text.trim() === '') {
        done(null, undefined);
        return;
      }
      secure(request, text, (error, value) => {
        if (!error) {
          done(null, value);
          return;
        }
        let reason = 'it holds a "__proto__" or "constructor.prototype" key';
        try {
          JSON.parse(text);
        } catch (syntax) {
          reason = (syntax as Error).message;
        }
        done(new HttpError(400, `Malformed JSON body: ${reason}`), undefined);
      });
    },
  );
}
