import type { FastifyInstance } from 'fastify';

const METHODS = 'GET, POST, OPTIONS';
const HEADERS = 'Authorization, Content-Type, Accept';
const MAX_AGE_SECONDS = '600';

/**
 * Cross-origin answers for the web build, in one synchronous hook: an answer names the origin back when it
 * is one `isAllowed` lets in, and a preflight from such an origin is answered here with what it may send.
 * Every answer varies by Origin, so that a cache never gives one origin's answer to another. A preflight
 * from any other origin finds no route (404); one that does not say its method, or names no origin, is
 * refused (400).
 */
export function allowCrossOrigin(app: FastifyInstance, isAllowed: (origin: string) => boolean): void {
  app.addHook('onRequest', (request, reply, done) => {
    reply.header('Vary', 'Origin');
    const { origin } = request.headers;
    const isAllowedOrigin = origin === undefined || isAllowed(origin);
    if (isAllowedOrigin && origin !== undefined) reply.header('Access-Control-Allow-Origin', origin);
    if (request.method !== 'OPTIONS' || !isAllowedOrigin) {
      done();
      return;
    }
    if (origin === undefined || request.headers['access-control-request-method'] === undefined) {
      void reply.code(400).type('text/plain').send('Invalid Preflight Request');
      return;
    }
    void reply
      .code(204)
      .header('Access-Control-Allow-Methods', METHODS)
      .header('Access-Control-Allow-Headers', HEADERS)
      .header('Access-Control-Max-Age', MAX_AGE_SECONDS)
      .header('Content-Length', '0')
      .send();
  });
  // Every other OPTIONS request is one for no route.
  app.options('*', (_request, reply) => reply.callNotFound());
}
