import type { FastifyReply } from 'fastify';

import { contentTypeOf, type PictureKey, type PictureStore } from '../pictures/store.ts';

import { fail } from './errors.ts';

/**
 * Streams a stored picture as the answer, by this server (never a bucket's address or a presigned link),
 * with its type and length; 404 with `notFound` when the store has none under the key.
 */
export async function sendPicture(
  reply: FastifyReply,
  store: PictureStore,
  key: PictureKey,
  options: { cacheControl: string; notFound: string },
): Promise<FastifyReply> {
  const picture = await store.get(key);
  if (picture === null) fail(404, options.notFound);
  return reply
    .type(contentTypeOf(key))
    .header('Content-Length', String(picture.size))
    .header('Cache-Control', options.cacheControl)
    .send(picture.body);
}
