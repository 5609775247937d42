import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';

import { issueStaffReset } from '../../db/resets.ts';
import type { UserStatus } from '../../db/schema.ts';
import { findUserById, listUsers, searchUsers, setUserStatus } from '../../db/users.ts';
import { hashToken, newToken } from '../../security/tokens.ts';
import { sendPage, type Alert } from '../pages.ts';
import { phoneOfQuery } from '../phoneQuery.ts';

import { actorOf } from './decisions.ts';
import { formBody, idParams, text } from './forms.ts';

/** A link staff send by hand may wait a while for the customer: it lasts a day. */
const RESET_LINK_LIFETIME_MS = 24 * 3_600_000;
const MAX_RESULTS = 50;

/** The status changes the page offers, each from the statuses it applies to. */
const CHANGES = {
  approve: { from: ['pending'], to: 'active', done: 'approved' },
  deactivate: { from: ['pending', 'active'], to: 'inactive', done: 'deactivated' },
  reactivate: { from: ['inactive'], to: 'active', done: 'reactivated' },
} as const satisfies Record<string, { from: readonly UserStatus[]; to: UserStatus; done: string }>;

type Change = keyof typeof CHANGES;
const DONE_TEXTS = Object.values(CHANGES).map((change) => change.done);

interface PageQuery {
  q?: string;
  done?: string;
  id?: string;
}

export const customerRoutes: FastifyPluginAsync = async (app) => {
  const { config, db, now } = app;

  async function customersPage(request: FastifyRequest, reply: FastifyReply, query: string, alert: Alert | null, code = 200) {
    const trimmed = query.trim();
    const customers =
      trimmed === ''
        ? await listUsers(db, 'pending')
        : await searchUsers(db, { phone: phoneOfQuery(trimmed), name: trimmed }, MAX_RESULTS);
    return sendPage(request, reply, 'customers', { title: 'Customers', query: trimmed, customers, alert }, code);
  }

  app.get<{ Querystring: PageQuery }>(
    '/customers',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            q: text(100),
            done: { type: 'string', enum: DONE_TEXTS },
            id: { type: 'string', pattern: '^[0-9]{1,12}$' },
          },
        },
      },
    },
    async (request, reply) => {
      const { q = '', done, id } = request.query;
      const alert: Alert | null =
        done === undefined || id === undefined ? null : { kind: 'done', text: `Customer ${id} ${done}.` };
      return customersPage(request, reply, q, alert);
    },
  );

  for (const [name, change] of Object.entries(CHANGES) as [Change, (typeof CHANGES)[Change]][]) {
    app.post<{ Params: { id: string }; Body: { q?: string } }>(
      `/customers/:id/${name}`,
      { config: { access: 'manage-customers' }, schema: { params: idParams, body: formBody({ q: text(100) }) } },
      async (request, reply) => {
        const id = Number(request.params.id);
        const q = request.body.q ?? '';
        const changed = await setUserStatus(db, actorOf(request), id, change, now());
        if (!changed) {
          const refused = {
            kind: 'refused',
            text: `Customer ${id} is not ${change.from.join(' or ')} any more. Nothing was changed.`,
          } as const;
          return customersPage(request, reply, q, refused, 409);
        }
        return reply.redirect(`/staff/customers?${new URLSearchParams({ q, done: change.done, id: String(id) })}`, 303);
      },
    );
  }

  // The link is shown once, on this answer, for the staff member to send; only its hash is kept.
  app.post<{ Params: { id: string } }>(
    '/customers/:id/reset-link',
    { config: { access: 'manage-customers' }, schema: { params: idParams, body: formBody({ q: text(100) }) } },
    async (request, reply) => {
      const customer = await findUserById(db, Number(request.params.id));
      if (customer === undefined)
        return customersPage(request, reply, '', { kind: 'refused', text: 'There is no such customer.' }, 404);
      const at = now();
      const token = newToken();
      const expiresAt = new Date(at.getTime() + RESET_LINK_LIFETIME_MS);
      await issueStaffReset(db, actorOf(request), { userId: customer.id, tokenHash: hashToken(token), expiresAt }, at);
      return sendPage(request, reply, 'reset-link', {
        title: 'Password reset link',
        customer,
        link: `${config.publicUrl}/reset-password?token=${token}`,
        expiresAt: expiresAt.toISOString(),
      });
    },
  );
};
