import fp from 'fastify-plugin';

import type { AfterAnswer } from './afterAnswer.ts';
import type { Config } from './config.ts';
import type { Db } from './db/database.ts';
import type { MediaDirs } from './media.ts';
import type { ProofChecks } from './proofs/checks.ts';
import type { LoginThrottle } from './security/loginThrottle.ts';
import type { SecretBox } from './security/secretBox.ts';

/** What the routes work with, made once when the app is built. */
export interface Services {
  config: Config;
  db: Db;
  box: SecretBox;
  dirs: MediaDirs;
  throttle: LoginThrottle;
  /** Work that requests start and do not wait for. */
  afterAnswer: AfterAnswer;
  /** The background checks of deposit proofs; null when they are off. */
  proofChecks: ProofChecks | null;
  now: () => Date;
  /** A hash of a random password at the current cost, verified for unknown phones so they cost the same time. */
  dummyPasswordHash: string;
}

declare module 'fastify' {
  interface FastifyInstance {
    config: Config;
    db: Db;
    box: SecretBox;
    dirs: MediaDirs;
    throttle: LoginThrottle;
    afterAnswer: AfterAnswer;
    proofChecks: ProofChecks | null;
    now: () => Date;
    dummyPasswordHash: string;
  }
}

/** Puts the services on the app itself, so that every route plugin finds them. */
export const services = fp<Services>(
  async (app, options) => {
    app.decorate('config', options.config);
    app.decorate('db', options.db);
    app.decorate('box', options.box);
    app.decorate('dirs', options.dirs);
    app.decorate('throttle', options.throttle);
    app.decorate('afterAnswer', options.afterAnswer);
    app.decorate('proofChecks', options.proofChecks);
    app.decorate('now', options.now);
    app.decorate('dummyPasswordHash', options.dummyPasswordHash);
  },
  { name: 'services', fastify: '5.x' },
);
