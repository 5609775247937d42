import fs from 'node:fs';

import type { FastifyPluginAsync } from 'fastify';

const asset = (name: string) => fs.readFileSync(new URL(`../assets/${name}`, import.meta.url), 'utf8');
const stylesheet = asset('console.css');
const queueScript = asset('queue.js');

/**
 * The console's one stylesheet and its one script (which keeps an open pending queue up to date): its
 * pages carry no style or script of their own (the CSP allows none).
 */
export const assetRoutes: FastifyPluginAsync = async (app) => {
  for (const [name, type, body] of [
    ['console.css', 'text/css', stylesheet],
    ['queue.js', 'text/javascript', queueScript],
  ] as const) {
    app.get(`/assets/${name}`, { config: { access: 'public' } }, async (_request, reply) =>
      reply.type(`${type}; charset=utf-8`).header('Cache-Control', 'public, max-age=300').send(body),
    );
  }
};
