import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import Fastify, { type FastifyInstance } from 'fastify';

import type { Config } from './config.ts';
import { openDatabase, type Db } from './db/database.ts';
import { sendError } from './http/errors.ts';
import { ensureMediaDirs, mediaDirs } from './media.ts';
import { routes } from './routes/index.ts';
import { LoginThrottle } from './security/loginThrottle.ts';
import { hashPassword } from './security/passwords.ts';
import { loadSecretKey, secretBox } from './security/secretBox.ts';
import { newToken } from './security/tokens.ts';
import { services, type Services } from './services.ts';

export interface AppOptions {
  /** An open, migrated database; when absent the app opens DATABASE_FILE and closes it with itself. */
  db?: Db;
  /** The clock; tests inject one. */
  now?: () => Date;
}

const LOCALHOST_ORIGIN = /^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d+)?$/;

export function isAllowedOrigin(origin: string, allowed: Config['corsOrigins']): boolean {
  if (allowed === 'localhost') return LOCALHOST_ORIGIN.test(origin);
  return allowed.includes('*') || allowed.includes(origin);
}

/** Request lines in the log without their query: a reset link carries its token there. */
function withoutQuery(url: string): string {
  const at = url.indexOf('?');
  return at === -1 ? url : `${url.slice(0, at)}?…`;
}

export async function buildApp(config: Config, options: AppOptions = {}): Promise<FastifyInstance> {
  const now = options.now ?? (() => new Date());
  const ownsDb = options.db === undefined;
  const db = options.db ?? (await openDatabase(config.databaseFile));
  const dirs = mediaDirs(config.uploadDir);
  ensureMediaDirs(dirs);

  const wallet: Services = {
    config,
    db,
    box: secretBox(loadSecretKey(config)),
    dirs,
    now,
    throttle: new LoginThrottle(
      {
        maxPerPhone: config.loginMaxFailuresPerPhone,
        maxPerClient: config.loginMaxFailuresPerClient,
        windowMs: config.loginFailureWindowSeconds * 1000,
      },
      () => now().getTime(),
    ),
    dummyPasswordHash: await hashPassword(newToken(), config.passwordHashCost),
  };

  const app = Fastify({
    trustProxy: config.trustProxy,
    // Bodies are checked as they come: text stays text, numbers stay numbers.
    ajv: { customOptions: { coerceTypes: false } },
    logger:
      config.logLevel === 'silent'
        ? false
        : {
            level: config.logLevel,
            serializers: {
              // Never the headers: they carry the bearer token.
              req: (request) => ({ method: request.method, url: withoutQuery(request.url), remoteAddress: request.ip }),
            },
          },
  });

  await app.register(services, wallet);
  await app.register(cors, {
    origin: (origin, callback) => callback(null, origin === undefined || isAllowedOrigin(origin, config.corsOrigins)),
    methods: ['GET', 'POST', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Accept'],
    maxAge: 600,
  });
  await app.register(multipart, {
    throwFileSizeLimit: true,
    limits: {
      fileSize: config.maxUploadBytes,
      files: 2,
      fields: 20,
      fieldSize: 4096,
      parts: 25,
      headerPairs: 50,
    },
  });

  // The password-reset page posts an ordinary HTML form.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 16 * 1024 },
    (_request, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(String(body))));
    },
  );

  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    const type = String(reply.getHeader('content-type') ?? '');
    if (type.startsWith('text/html')) {
      reply.header(
        'Content-Security-Policy',
        "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'",
      );
      reply.header('Referrer-Policy', 'no-referrer');
      reply.header('Cache-Control', 'no-store');
    }
    return payload;
  });

  app.setErrorHandler(sendError);
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ message: 'Not found' }));

  await app.register(routes);

  if (ownsDb) app.addHook('onClose', async () => db.destroy());
  return app;
}
