/*
 * Lists customers for staff, changes their status and issues password reset links. The list shows
 * either search results or, with no search and no filter, the pending registrations. The status
 * routes are generated from the `CHANGES` table; a successful one redirects to the list or the
 * customer's page, a refused one renders the list with the reason. A reset link is rendered
 * directly instead, because its token cannot be read back from the stored hash.
 */
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';

import { issueStaffReset } from '../../db/resets.ts';
import type { UserStatus } from '../../db/schema.ts';
import { findUserById, listUsers, searchUsers, setUserStatus } from '../../db/users.ts';
import { hashToken, newToken } from '../../security/tokens.ts';
import { localTimestamp } from '../../time.ts';
import { sendPage, type Alert } from '../pages.ts';
import { phoneOfQuery } from '../phoneQuery.ts';
import { whatsappChat } from '../whatsappChat.ts';

import type { CustomerDone } from './customer.ts';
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
} as const satisfies Record<string, { from: readonly UserStatus[]; to: UserStatus; done: CustomerDone }>;

/**
 * The keys double as the last part of the route addresses, such as `/customers/12/approve`.
 */
type Change = keyof typeof CHANGES;
/**
 * The GET accepts only these values for `done`, because the word is put into the message as it
 * stands.
 */
const DONE_TEXTS = Object.values(CHANGES).map((change) => change.done);

/**
 * `done` and `id` are set together by the redirect after a change; `q` and `needs` describe the
 * list itself.
 */
interface PageQuery {
  q?: string;
  needs?: 'platform-account';
  done?: string;
  id?: string;
}

/** What the list shows: the customers a search finds, or without one the registrations waiting. */
interface ListQuery {
  text: string;
  needsPlatformAccount: boolean;
}

/** The form fields that say which list a change was made from, to go back to it. */
const backFields = { q: text(100), needs: text(20), back: text(20) };
type BackBody = { q?: string; needs?: string; back?: string };

/**
 * Rebuilds the list from the hidden fields of a form. `needs` is free text there, unlike in the
 * GET's query, so anything but the exact word counts as no filter.
 */
const listOf = (body: BackBody): ListQuery => ({ text: body.q ?? '', needsPlatformAccount: body.needs === 'platform-account' });

export const customerRoutes: FastifyPluginAsync = async (app) => {
  const { config, db, now } = app;

  // Used for the GET and for refusals alike; a refusal passes the list its form came from, so the
  // staff member keeps their place.
  async function customersPage(request: FastifyRequest, reply: FastifyReply, list: ListQuery, alert: Alert | null, code = 200) {
    const trimmed = list.text.trim();
    const { needsPlatformAccount } = list;
    // A search asks for 51 rows and shows 50; the extra one only tells the page that the list is
    // cut. With 120 matches, 51 are asked for, 50 shown and `isCut` is true; with exactly 50 it is
    // false. The pending list is requested without a limit and cut the same way.
    const customers =
      trimmed === '' && !needsPlatformAccount
        ? await listUsers(db, 'pending')
        : await searchUsers(db, { phone: phoneOfQuery(trimmed), name: trimmed, needsPlatformAccount }, MAX_RESULTS + 1);
    return sendPage(
      request,
      reply,
      'customers',
      {
        title: 'Customers',
        query: trimmed,
        needsPlatformAccount,
        customers: customers.slice(0, MAX_RESULTS),
        isCut: customers.length > MAX_RESULTS,
        alert,
      },
      code,
    );
  }

  /** Where a change goes back to: the customer's page, or the list it was made from. */
  const back = (reply: FastifyReply, id: number, body: BackBody, done: CustomerDone) => {
    // The customer's page has its own texts for `done` and knows the id from its address, so it
    // needs no `id` parameter.
    if (body.back === 'customer') return reply.redirect(`/staff/customers/${id}?done=${done}`, 303);
    // Reactivating customer 12 from a filtered search for `ali` leads to
    // `/staff/customers?q=ali&needs=platform-account&done=reactivated&id=12`. `URLSearchParams`
    // does the encoding, so a search text with `&` or spaces survives the trip.
    const params = new URLSearchParams({ q: body.q ?? '' });
    if (listOf(body).needsPlatformAccount) params.set('needs', 'platform-account');
    params.set('done', done);
    params.set('id', String(id));
    return reply.redirect(`/staff/customers?${params}`, 303);
  };

  app.get<{ Querystring: PageQuery }>(
    '/customers',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            q: text(100),
            needs: { type: 'string', enum: ['platform-account'] },
            done: { type: 'string', enum: DONE_TEXTS },
            id: { type: 'string', pattern: '^[0-9]{1,12}$' },
          },
        },
      },
    },
    async (request, reply) => {
      const { q = '', needs, done, id } = request.query;
      // Both parts are needed for a sentence: `done=approved` with `id=12` reads "Customer 12
      // approved."; either one alone shows nothing.
      const alert: Alert | null =
        done === undefined || id === undefined ? null : { kind: 'done', text: `Customer ${id} ${done}.` };
      return customersPage(request, reply, { text: q, needsPlatformAccount: needs === 'platform-account' }, alert);
    },
  );

  // Registers one POST route for each change. `Object.entries` widens the keys to plain strings,
  // so the cast restores their types.
  for (const [name, change] of Object.entries(CHANGES) as [Change, (typeof CHANGES)[Change]][]) {
    app.post<{ Params: { id: string }; Body: BackBody }>(
      `/customers/:id/${name}`,
      { config: { access: 'manage-customers' }, schema: { params: idParams, body: formBody(backFields) } },
      async (request, reply) => {
        const id = Number(request.params.id);
        // The change carries its `from` statuses along, so the page a staff member acted on may be
        // out of date: a change that no longer applies comes back falsy.
        const changed = await setUserStatus(db, actorOf(request), id, change, now());
        if (!changed) {
          // For `deactivate` the text reads "Customer 12 is not pending or active any more."
          const refused = {
            kind: 'refused',
            text: `Customer ${id} is not ${change.from.join(' or ')} any more. Nothing was changed.`,
          } as const;
          return customersPage(request, reply, listOf(request.body), refused, 409);
        }
        return back(reply, id, request.body, change.done);
      },
    );
  }

  // The link is shown once, on this answer, for the staff member to send; only its hash is kept.
  app.post<{ Params: { id: string } }>(
    '/customers/:id/reset-link',
    { config: { access: 'manage-customers' }, schema: { params: idParams, body: formBody(backFields) } },
    async (request, reply) => {
      const customer = await findUserById(db, Number(request.params.id));
      if (customer === undefined) {
        const none: Alert = { kind: 'refused', text: 'There is no such customer.' };
        return customersPage(request, reply, { text: '', needsPlatformAccount: false }, none, 404);
      }
      // One reading of the clock serves both the issue time and the expiry, so the two lie exactly
      // `RESET_LINK_LIFETIME_MS` apart.
      const at = now();
      const token = newToken();
      const expiresAt = new Date(at.getTime() + RESET_LINK_LIFETIME_MS);
      // Stored before the page is rendered: if this fails, no link is shown that the server would
      // not know.
      await issueStaffReset(db, actorOf(request), { userId: customer.id, tokenHash: hashToken(token), expiresAt }, at);
      const link = `${config.publicUrl}/reset-password?token=${token}`;
      // The customer reads the expiry in the configured zone, with its name after it; the page
      // gets the same moment as an ISO string.
      const until = `${localTimestamp(expiresAt, config.windowTimeZone)} (${config.windowTimeZone})`;
      // The line breaks keep the link on a line of its own, apart from the English and Urdu
      // sentences.
      const message = [
        `Zorvel Wallet: open this link to set a new password. It works once, until ${until}.`,
        'نیا پاس ورڈ بنانے کے لیے یہ لنک کھولیں۔ یہ صرف ایک بار کام کرے گا۔',
        link,
      ].join('\n');
      return sendPage(request, reply, 'reset-link', {
        title: 'Password reset link',
        customer,
        link,
        whatsapp: whatsappChat(config.whatsappLinkPrefix, customer.phone, message),
        expiresAt: expiresAt.toISOString(),
      });
    },
  );
};
