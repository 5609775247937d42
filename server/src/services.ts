import fp from 'fastify-plugin';

import type { AfterAnswer } from './afterAnswer.ts';
import type { Config } from './config.ts';
import type { Db } from './db/database.ts';
import type { MediaDirs } from './media.ts';
import type { PictureStore } from './pictures/store.ts';
import type { ProofChecks } from './proofs/checks.ts';
import type { PushWorker } from './push/pushWorker.ts';
import type { LoginThrottle } from './security/loginThrottle.ts';
import type { SecretBox } from './security/secretBox.ts';

/** What the routes work with, made once when the app is built. */
export interface Services {
  config: Config;
  db: Db;
  box: SecretBox;
  /** The upload folder's subfolders: uploads on their way in (and the folder store's pictures). */
  dirs: MediaDirs;
  /** Where the pictures are kept and read from. */
  pictures: PictureStore;
  throttle: LoginThrottle;
  /** Work that requests start and do not wait for. */
  afterAnswer: AfterAnswer;
  /** The background checks of deposit proofs; null when they are off. */
  proofChecks: ProofChecks | null;
  /** What tells customers' phones of decisions; null when no push service is set. */
  pushes: PushWorker | null;
  now: () => Date;
  /** A hash of a random password at the current cost, verified for unknown phones so they cost the same time. */
  dummyPasswordHash: string;
}

declare module 'fastify' {
  // The services' members are the app's own: declared once, in Services.
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface FastifyInstance extends Services {}
}

/** Puts the services on the app itself, so that every route plugin finds them. */
export const services = fp<Services>(
  async (app, options) => {
    for (const name of Object.keys(options) as (keyof Services)[]) app.decorate<Services[typeof name]>(name, options[name]);
  },
  { name: 'services', fastify: '5.x' },
);
