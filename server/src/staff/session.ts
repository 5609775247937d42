import type { FastifyReply, FastifyRequest } from 'fastify';

import type { Config } from '../config.ts';
import type { StaffSessionLimits } from '../db/staffSessions.ts';
import { throttledClient } from '../http/clientAddress.ts';

/** The console's session cookie and the CSRF secret's cookie: only the console's pages ever see them. */
export const SESSION_COOKIE = 'zorvel_staff';
export const CSRF_COOKIE = 'zorvel_staff_csrf';
export const COOKIE_PATH = '/staff';

/** Secure whenever the console is reached over https, and always in production. */
export function isSecureCookie(config: Config): boolean {
  return config.mode === 'production' || config.publicUrl.startsWith('https:');
}

/** HttpOnly, same-site only, under /staff; no expiry of its own: the server ends the session. */
export function cookieOptions(config: Config) {
  return { path: COOKIE_PATH, httpOnly: true, sameSite: 'strict', secure: isSecureCookie(config) } as const;
}

export function sessionLimits(config: Config): StaffSessionLimits {
  return { lifetimeMs: config.staffSessionHours * 3_600_000, idleMs: config.staffSessionIdleMinutes * 60_000 };
}

export function sessionToken(request: FastifyRequest): string | undefined {
  const token = request.cookies[SESSION_COOKIE];
  return token !== undefined && /^[A-Za-z0-9_-]{16,128}$/.test(token) ? token : undefined;
}

/** Starts using a session: its cookie, and a new CSRF secret, so that no secret from before the sign-in carries over. */
export function setSessionCookie(reply: FastifyReply, config: Config, token: string): void {
  reply.setCookie(SESSION_COOKIE, token, cookieOptions(config));
  reply.clearCookie(CSRF_COOKIE, cookieOptions(config));
}

export function clearSessionCookie(reply: FastifyReply, config: Config): void {
  reply.clearCookie(SESSION_COOKIE, cookieOptions(config));
  reply.clearCookie(CSRF_COOKIE, cookieOptions(config));
}

/** The throttle's counters of the console's password checks: keys of their own, apart from the customers' logins. */
export const throttleClient = (address: string) => `staff:${throttledClient(address)}`;

/** The refusal once a name's or an address's failed password checks are over their limit; sets Retry-After. */
export function tooManyFailures(reply: FastifyReply, retryAfterMs: number): string {
  const minutes = Math.ceil(retryAfterMs / 60_000);
  reply.header('Retry-After', String(Math.ceil(retryAfterMs / 1000)));
  return `Too many failed sign-ins. Try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`;
}
