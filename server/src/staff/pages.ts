import type { FastifyReply, FastifyRequest } from 'fastify';

import type { SignedInStaff } from '../db/staffSessions.ts';
import { localTimestamp } from '../time.ts';

import { can, type Ability } from './roles.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in staff member of the console, or null. */
    staff: SignedInStaff | null;
  }
}

/** A line at the top of a page: what was just done, or why it was not. */
export interface Alert {
  kind: 'done' | 'refused';
  text: string;
}

const NAV = [
  { href: '/staff/deposits', label: 'Deposits', ability: 'view' },
  { href: '/staff/withdrawals', label: 'Withdrawals', ability: 'view' },
  { href: '/staff/customers', label: 'Customers', ability: 'view' },
  { href: '/staff/audit', label: 'Audit log', ability: 'view' },
  { href: '/staff/settings', label: 'Settings', ability: 'manage-settings' },
  { href: '/staff/accounts', label: 'Staff', ability: 'manage-staff' },
] as const satisfies readonly { href: string; label: string; ability: Ability }[];

/**
 * Renders a console page in the layout: every page gets the signed-in staff member, what they may do,
 * a fresh CSRF token for its forms, the navigation and a way to show times in the service's zone.
 */
export async function sendPage(
  request: FastifyRequest,
  reply: FastifyReply,
  template: string,
  data: Record<string, unknown> & { title: string; alert?: Alert | null },
  status = 200,
): Promise<FastifyReply> {
  const staff = request.staff;
  const zone = request.server.config.windowTimeZone;
  const path = request.url.split('?')[0];
  const html = await reply.viewAsync(template, {
    alert: null,
    ...data,
    staff,
    csrf: reply.generateCsrf(),
    can: (ability: Ability) => staff !== null && can(staff.role, ability),
    nav:
      staff === null
        ? []
        : NAV.filter((item) => can(staff.role, item.ability)).map((item) => ({ ...item, current: item.href === path })),
    path,
    time: (iso: string | null) => (iso === null ? '' : localTimestamp(new Date(iso), zone)),
    zone,
  });
  return reply.code(status).type('text/html; charset=utf-8').send(html);
}
