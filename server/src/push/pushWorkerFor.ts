import type { Config } from '../config.ts';
import type { Db } from '../db/database.ts';

import { expoPushService } from './expoPush.ts';
import { PushWorker } from './pushWorker.ts';

/** A request to the push service that takes longer than this has failed, and is tried again later. */
const PUSH_REQUEST_TIMEOUT_MS = 15_000;

/** The push worker of these settings, or null when no push service is set. */
export function pushWorkerFor(config: Config, db: Db, now: () => Date): PushWorker | null {
  if (config.pushServiceUrl === undefined) return null;
  return new PushWorker({
    db,
    service: expoPushService({
      baseUrl: config.pushServiceUrl,
      accessToken: config.expoAccessToken,
      timeoutMs: PUSH_REQUEST_TIMEOUT_MS,
    }),
    now,
    pollMs: config.pushPollMs,
    receiptDelayMs: config.pushReceiptDelaySeconds * 1000,
    retryMs: config.pushRetrySeconds * 1000,
    sessionIdleDays: config.sessionIdleDays,
  });
}
