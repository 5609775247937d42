/*
 * Puts the customer endpoints under one scope: the request fields and the onRequest hook set up
 * first are inherited by each route plugin registered after them.
 */
import type { FastifyPluginAsync } from 'fastify';

import { resolveUser } from '../../http/auth.ts';

import { accountRoutes } from './account.ts';
import { cancelRoutes } from './cancel.ts';
import { depositRoutes } from './deposit.ts';
import { historyRoutes } from './history.ts';
import { pushTokenRoutes } from './pushToken.ts';
import { sessionRoutes } from './session.ts';
import { withdrawalRoutes } from './withdrawal.ts';

/** The routes of a signed-in customer: one hook resolves the bearer token's user before anything else. */
export const signedInRoutes: FastifyPluginAsync = async (app) => {
  app.decorateRequest('user', null);
  app.decorateRequest('tokenHash', null);
  // The password change reads null as time 0, so a missing sign-in time counts as long past.
  app.decorateRequest('signedInAt', null);
  app.addHook('onRequest', resolveUser(app.db, app.config.sessionIdleDays, app.now));

  await app.register(accountRoutes);
  await app.register(depositRoutes);
  await app.register(withdrawalRoutes);
  await app.register(historyRoutes);
  await app.register(cancelRoutes);
  // It drops the body parsers, but only in its own scope: the sibling plugins still read JSON and
  // forms.
  await app.register(sessionRoutes);
  await app.register(pushTokenRoutes);
};
