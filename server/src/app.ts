import Fastify, { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';

import { AfterAnswer, type Schedule } from './afterAnswer.ts';
import { fastifyTrustProxy, type Config } from './config.ts';
import { openDatabase, type Db } from './db/database.ts';
import { purgeEndedSessions } from './db/sessions.ts';
import { clientAddress } from './http/clientAddress.ts';
import { allowCrossOrigin } from './http/cors.ts';
import { sendError, sendFrameworkError } from './http/errors.ts';
import { limitBodyTime } from './http/timeLimits.ts';
import { ensureMediaDirs, mediaDirs } from './media.ts';
import { openPictureStore } from './pictures/openStore.ts';
import type { PictureStore } from './pictures/store.ts';
import { reportPictureSweep, sweepPictures } from './pictures/sweep.ts';
import { ProofChecks, type Timer } from './proofs/checks.ts';
import { tesseractReader, type TextReader } from './proofs/textReader.ts';
import { pushWorkerFor } from './push/pushWorkerFor.ts';
import { routes } from './routes/index.ts';
import { LoginThrottle } from './security/loginThrottle.ts';
import { hashPassword, setPasswordHashLimits } from './security/passwords.ts';
import { loadSecretKey, secretBox } from './security/secretBox.ts';
import { newToken } from './security/tokens.ts';
import { services, type Services } from './services.ts';

export interface AppOptions {
  /** An open, migrated database; when absent the app opens the configured one and closes it with itself. */
  db?: Db;
  /** The clock; tests inject one. */
  now?: () => Date;
  /** Where log lines go instead of standard output; tests read them. */
  logStream?: NodeJS.WritableStream;
  /** When work that requests do not wait for starts; tests hold it back to look at the answer alone. */
  scheduleAfterAnswer?: Schedule;
  /** When a round of proof checks starts; tests hold it back and run the checks themselves. */
  scheduleProofChecks?: Schedule;
  /** What reads a proof's text instead of tesseract; tests give one that fails or waits. */
  proofReader?: TextReader;
  /** What wakes the proof checks when a retry is due; tests fire it themselves. */
  proofRetryTimer?: Timer;
  /** The picture store instead of the configured one; closing the app leaves it open. */
  pictures?: PictureStore;
  /** False holds the push worker's rounds back; tests run them themselves. */
  pushPolling?: boolean;
}

const LOCALHOST_ORIGIN = /^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d+)?$/;

export function isAllowedOrigin(origin: string, allowed: Config['corsOrigins']): boolean {
  if (allowed === 'localhost') return LOCALHOST_ORIGIN.test(origin);
  return allowed.includes('*') || allowed.includes(origin);
}

/**
 * Secrets that reach a log line some other way than the request serializer: headers that a
 * plugin logs with its own options (the multipart reader logs the request's headers at trace
 * level), a reply's cookies, an error that carries its request.
 */
export const REDACTED_PATHS = [
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.authorization',
  'headers.cookie',
  '*.headers.authorization',
  '*.headers.cookie',
  '*.headers["set-cookie"]',
  'res.headers["set-cookie"]',
];

/** Request lines in the log without their query: a reset link carries its token there. */
function withoutQuery(url: string): string {
  const at = url.indexOf('?');
  return at === -1 ? url : `${url.slice(0, at)}?…`;
}

/** Levels at which each request is logged; above them a request writes a line only when something went wrong. */
const REQUEST_LEVELS = new Set(['debug', 'trace']);

/**
 * One line per request, at debug level, when it is answered (with its status and time), and the line of
 * its arrival only at trace level. At info and above no line is written for a request that went well and
 * none is built: at a few thousand requests a second two lines each were a tenth of the server's work, and
 * what operators act on (failures, time-outs, warnings) is logged on its own.
 */
export class RequestLog extends LogController {
  constructor(level: string) {
    super({ disableRequestLogging: !REQUEST_LEVELS.has(level) });
  }

  override incomingRequest(request: FastifyRequest): void {
    if (!this.isLogDisabled(request)) request.log.trace({ req: request }, 'incoming request');
  }

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    // An answer that could not be sent (the connection failed under it) is logged at every level.
    if (error) reply.log.error({ req: request, res: reply, err: error, responseTime: reply.elapsedTime }, 'request errored');
    else if (!this.isLogDisabled(request)) {
      reply.log.debug({ req: request, res: reply, responseTime: reply.elapsedTime }, 'request completed');
    }
  }
}

export async function buildApp(config: Config, options: AppOptions = {}): Promise<FastifyInstance> {
  const now = options.now ?? (() => new Date());
  const ownsDb = options.db === undefined;
  const db = options.db ?? (await openDatabase(config));
  const dirs = mediaDirs(config.uploadDir);
  ensureMediaDirs(dirs);
  const ownsPictures = options.pictures === undefined;
  const pictures = options.pictures ?? openPictureStore(config);
  // Nothing of this instance is in flight yet: what a crash left behind is swept now.
  const swept = await sweepPictures(db, pictures, dirs, config.uploadSweepGraceSeconds * 1000, now());
  await purgeEndedSessions(db, config.sessionIdleDays, now());
  setPasswordHashLimits(config.passwordHashConcurrency, config.passwordHashMaxWaiting);

  const wallet: Services = {
    config,
    db,
    box: secretBox(loadSecretKey(config)),
    dirs,
    pictures,
    now,
    throttle: new LoginThrottle(
      db,
      {
        maxPerPair: config.loginMaxFailuresPerPhone,
        maxPerClient: config.loginMaxFailuresPerClient,
        windowMs: config.loginFailureWindowSeconds * 1000,
        maxPerPhone: config.loginPhoneMaxFailures,
        phoneWindowMs: config.loginPhoneWindowSeconds * 1000,
        maxKeys: config.loginThrottleMaxKeys,
        registerMaxPerClient: config.registerMaxPerClient,
        registerWindowMs: config.registerWindowSeconds * 1000,
      },
      () => now().getTime(),
    ),
    afterAnswer: new AfterAnswer(options.scheduleAfterAnswer),
    proofChecks: config.proofChecks
      ? new ProofChecks({
          db,
          pictures,
          workDir: dirs.checkDir,
          reader: config.proofTextReading
            ? (options.proofReader ?? tesseractReader({ timeoutMs: config.proofReadTimeoutSeconds * 1000 }))
            : null,
          now,
          ...(options.scheduleProofChecks === undefined ? {} : { schedule: options.scheduleProofChecks }),
          ...(options.proofRetryTimer === undefined ? {} : { timer: options.proofRetryTimer }),
        })
      : null,
    pushes: pushWorkerFor(config, db, now),
    dummyPasswordHash: await hashPassword(newToken(), config.passwordHashCost),
  };

  const app = Fastify({
    trustProxy: fastifyTrustProxy(config.trustProxy),
    // A backstop at the socket for what the body time limit misses; routes time their bodies below.
    requestTimeout: (config.uploadTimeoutSeconds + config.requestTimeoutSeconds) * 1000,
    // Router refusals (an address too long or not decodable) in the app's own shape, without the address.
    frameworkErrors: sendFrameworkError,
    // Bodies are checked as they come: text stays text, numbers stay numbers.
    ajv: { customOptions: { coerceTypes: false } },
    logController: new RequestLog(config.logLevel),
    // A logger of its own for each request only where each request is logged: elsewhere the few lines a
    // request writes (a failure, a time-out) name it themselves, and a child per request was work for nothing.
    childLoggerFactory: (logger, bindings, options) =>
      REQUEST_LEVELS.has(config.logLevel) || options.level !== undefined ? logger.child(bindings, options) : logger,
    logger:
      config.logLevel === 'silent'
        ? false
        : {
            level: config.logLevel,
            ...(options.logStream === undefined ? {} : { stream: options.logStream }),
            redact: { paths: REDACTED_PATHS, censor: '[redacted]' },
            serializers: {
              // Never the headers: they carry the bearer token.
              req: (request) => ({
                method: request.method,
                url: withoutQuery(request.url),
                remoteAddress: clientAddress(request.ip),
              }),
            },
          },
  });

  await app.register(services, wallet);
  allowCrossOrigin(app, (origin) => isAllowedOrigin(origin, config.corsOrigins));

  // Synchronous: an async hook costs every answer a promise and a turn of the microtask queue.
  app.addHook('onSend', (_request, reply, payload, done) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    const type = String(reply.getHeader('content-type') ?? '');
    if (type.startsWith('text/html')) {
      reply.header(
        'Content-Security-Policy',
        "default-src 'none'; style-src 'unsafe-inline'; font-src 'self'; form-action 'self'; frame-ancestors 'none'",
      );
      reply.header('Referrer-Policy', 'no-referrer');
      reply.header('Cache-Control', 'no-store');
    }
    done(null, payload);
  });

  // A request body has the request time to arrive (an upload route sets a longer one).
  limitBodyTime(app, config.requestTimeoutSeconds * 1000);

  app.setErrorHandler(sendError);
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ message: 'Not found' }));

  await app.register(routes);

  reportPictureSweep(app.log, swept);

  app.addHook('onClose', () => wallet.afterAnswer.settled());
  if (wallet.proofChecks !== null) {
    const checks = wallet.proofChecks;
    checks.onError = (error, job) =>
      app.log.warn({ err: error, deposit: job?.depositId, attempt: job?.attempt }, 'a deposit proof could not be checked');
    app.addHook('onClose', () => checks.close());
    // Proofs stored while the server was down, or before the checks existed, are checked now.
    app.addHook('onReady', async () => checks.wake());
  }
  if (ownsPictures) app.addHook('onClose', async () => pictures.close());
  if (wallet.pushes !== null) {
    const pushes = wallet.pushes;
    pushes.onError = (error) => app.log.warn({ err: error }, 'push notifications could not be sent');
    app.addHook('onClose', () => pushes.close());
    if (options.pushPolling !== false) app.addHook('onReady', async () => pushes.start());
  }
  if (ownsDb) app.addHook('onClose', async () => db.destroy());
  return app;
}
