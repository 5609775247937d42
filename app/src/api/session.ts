// POST api/logout: tells the server that the device is done with its token, so the session ends there too.
import { bearer, describeError, postWithoutBody } from './http';

/** The longest a log-out waits for the server; after that the request is abandoned. */
export const logoutTimeoutMs = 5_000;

/** How the server took the log-out; only for the console line, the log-out itself never depends on it. */
export type LogoutOutcome = { kind: 'answered'; status: number } | { kind: 'failed'; reason: string } | { kind: 'timedOut' };

/**
 * Sends POST api/logout with the bearer header and no body. Never fails and never takes longer than
 * `timeoutMs`: the request is aborted then, and the outcome settles even if the network layer ignores
 * the abort.
 */
export function endSession(token: string, timeoutMs = logoutTimeoutMs): Promise<LogoutOutcome> {
  const controller = new AbortController();
  return new Promise<LogoutOutcome>((resolve) => {
    const timer = setTimeout(() => {
      resolve({ kind: 'timedOut' });
      controller.abort();
    }, timeoutMs);
    postWithoutBody('api/logout', { Authorization: bearer(token) }, controller.signal)
      .then(
        (answer): LogoutOutcome => ({ kind: 'answered', status: answer.status }),
        (error: unknown): LogoutOutcome => ({ kind: 'failed', reason: describeError(error) }),
      )
      .then((outcome) => {
        clearTimeout(timer);
        resolve(outcome);
      });
  });
}
