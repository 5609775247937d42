// POST api/logout: tells the server that the device is done with its token, so the session ends there too.
import { bearerHeader } from './http';
import { request, type Reply } from './request';
import { logoutLimitMs } from './timeLimits';

/**
 * Sends POST api/logout with the bearer header and no body, and settles within `limitMs`. The token is sent
 * as a plain header, not as a sign-in: a 401 here only says the session had already ended.
 */
export function endSession(token: string, limitMs = logoutLimitMs): Promise<Reply> {
  return request('api/logout', { method: 'POST', headers: bearerHeader(token), limitMs });
}
