import type { FastifyInstance } from 'fastify';

export interface CrossOriginSettings {
  /** true: any origin (each is named back); otherwise these origins only. */
  origins: true | readonly string[];
  methods: readonly string[];
  allowedHeaders: readonly string[];
  maxAgeSeconds: number;
}

/** Whether a request's Origin is named back to it: the same test wherever an answer is made. */
export type OriginCheck = (origin: string | undefined) => origin is string;

export function originCheck(origins: CrossOriginSettings['origins']): OriginCheck {
  const allowed = origins === true ? null : new Set(origins);
  return (origin): origin is string =>
    origin !== undefined && origin !== '' && (allowed === null || allowed.has(origin));
}

/**
 * Cross-origin access for the app's web build: the allowed caller's origin is named back, a
 * preflight gets the methods and headers the app uses, and a malformed preflight gets 400. One
 * small hook on every request (a general plugin merged its options anew on each request, which
 * cost more than answering a cached list).
 */
export function allowCrossOrigin(app: FastifyInstance, settings: CrossOriginSettings): void {
  const allows = originCheck(settings.origins);
  const methods = settings.methods.join(', ');
  const allowedHeaders = settings.allowedHeaders.join(', ');
  const maxAge = String(settings.maxAgeSeconds);

  app.addHook('onRequest', (request, reply, done) => {
    // What is answered depends on the caller's origin: caches must keep the answers apart.
    void reply.header('vary', 'Origin');
    const origin = request.headers.origin;
    if (allows(origin)) {
      void reply.header('access-control-allow-origin', origin);
    }
    if (request.raw.method !== 'OPTIONS') {
      done();
      return;
    }
    if (!origin || !request.headers['access-control-request-method']) {
      void reply.code(400).send({ detail: 'Invalid Preflight Request' });
      return;
    }
    void reply
      .header('access-control-allow-methods', methods)
      .header('access-control-allow-headers', allowedHeaders)
      .header('access-control-max-age', maxAge)
      .header('content-length', '0')
      .code(204)
      .send();
  });
  // Preflights to any address are answered by the hook; the route only makes them reach it.
  app.options('*', (_request, reply) => reply.callNotFound());
}
