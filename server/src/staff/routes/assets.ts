import fs from 'node:fs';

import type { FastifyPluginAsync } from 'fastify';

const stylesheet = fs.readFileSync(new URL('../assets/console.css', import.meta.url), 'utf8');

/** The console's one stylesheet: its pages carry no style of their own (the CSP allows none). */
export const assetRoutes: FastifyPluginAsync = async (app) => {
  app.get('/assets/console.css', { config: { access: 'public' } }, async (_request, reply) =>
    reply.type('text/css; charset=utf-8').header('Cache-Control', 'public, max-age=300').send(stylesheet),
  );
};
