import type { FastifyReply, FastifyRequest } from 'fastify';

import { pendingCounts } from '../db/requestLists.ts';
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

/** The console's navigation; a queue's entry shows how many of its requests are pending. */
const NAV = [
  { href: '/staff/deposits', label: 'Deposits', ability: 'view', queue: 'deposits' },
  { href: '/staff/withdrawals', label: 'Withdrawals', ability: 'view', queue: 'withdrawals' },
  { href: '/staff/totals', label: 'Totals', ability: 'view' },
  { href: '/staff/customers', label: 'Customers', ability: 'view' },
  { href: '/staff/audit', label: 'Audit log', ability: 'view' },
  { href: '/staff/settings', label: 'Settings', ability: 'manage-settings' },
  { href: '/staff/accounts', label: 'Staff', ability: 'manage-staff' },
] as const satisfies readonly { href: string; label: string; ability: Ability; queue?: 'deposits' | 'withdrawals' }[];

const NO_COUNTS = { deposits: 0, withdrawals: 0 };

/** "Deposits (3)"; a queue with nothing pending shows its name alone. */
function withCount(label: string, count: number): string {
  return count > 0 ? `${label} (${count})` : label;
}

/** Rupees as the console writes sums: "Rs. 1,250,000". */
export function rupees(amount: number): string {
  return `Rs. ${amount.toLocaleString('en-US')}`;
}

/**
 * What every console page and every piece of one is drawn with: the signed-in staff member, what they
 * may do, a CSRF token for its forms, and times in the service's zone.
 */
export function pieceData(request: FastifyRequest, reply: FastifyReply) {
  const staff = request.staff;
  const zone = request.server.config.windowTimeZone;
  return {
    staff,
    csrf: reply.generateCsrf(),
    can: (ability: Ability) => staff !== null && can(staff.role, ability),
    time: (iso: string | null) => (iso === null ? '' : localTimestamp(new Date(iso), zone)),
    rupees,
    zone,
  };
}

/**
 * Renders a console page in the layout: every page gets what its pieces are drawn with (pieceData), the
 * navigation with the pending counts, and a title that starts with their total.
 */
export async function sendPage(
  request: FastifyRequest,
  reply: FastifyReply,
  template: string,
  data: Record<string, unknown> & { title: string; alert?: Alert | null },
  status = 200,
): Promise<FastifyReply> {
  const staff = request.staff;
  const path = request.url.split('?')[0];
  // Only a help to the page: when they cannot be read (the page may be the one that says the database is
  // out of reach), it is drawn without them.
  const counts =
    staff === null
      ? NO_COUNTS
      : await pendingCounts(request.server.db).catch((error: unknown) => {
          request.log.warn({ err: error }, 'the pending counts could not be read');
          return NO_COUNTS;
        });
  const total = counts.deposits + counts.withdrawals;
  const html = await reply.viewAsync(template, {
    alert: null,
    script: false,
    ...data,
    ...pieceData(request, reply),
    titleCount: total > 0 ? `(${total}) ` : '',
    nav:
      staff === null
        ? []
        : NAV.filter((item) => can(staff.role, item.ability)).map((item) => ({
            href: item.href,
            label: 'queue' in item ? withCount(item.label, counts[item.queue]) : item.label,
            queue: 'queue' in item ? item.queue : null,
            current: item.href === path,
          })),
    path,
  });
  return reply.code(status).type('text/html; charset=utf-8').send(html);
}
