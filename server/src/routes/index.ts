import type { FastifyPluginAsync } from 'fastify';

import { staffConsole } from '../staff/index.ts';

import { authRoutes } from './public/auth.ts';
import { contentRoutes } from './public/content.ts';
import { passwordResetRoutes } from './public/passwordReset.ts';
import { signedInRoutes } from './signedIn/index.ts';

/** Every endpoint: the public ones, the signed-in ones in their own scope, and the staff console under /staff. */
export const routes: FastifyPluginAsync = async (app) => {
  await app.register(authRoutes);
  await app.register(contentRoutes);
  await app.register(passwordResetRoutes);
  await app.register(signedInRoutes);
  await app.register(staffConsole, { prefix: '/staff' });
};
