import type { FastifyPluginAsync } from 'fastify';

import { endSession } from '../../db/sessions.ts';
import { fail } from '../../http/errors.ts';
import { answer, answers, text } from '../../http/schemas.ts';

export const sessionRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app;

  // Log-out reads no body: whatever is sent, in whatever form (malformed JSON, another type, none), is
  // left unread, so that nothing in it can keep the session from ending.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', (_request, _body, done) => done(null, undefined));

  // Ends the session of the bearer token; any body is ignored. The other sessions of the user stay.
  app.post('/api/logout', { schema: { response: answers({ 200: answer({ message: text }) }) } }, async (request) => {
    if (request.tokenHash === null) fail(401, 'Not signed in');
    await endSession(db, request.tokenHash);
    return { message: 'Logged out' };
  });
};
