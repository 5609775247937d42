/*
 * Builds the staff page of one customer and takes the three forms posted from it: platform
 * account, sign-out everywhere and unlock. The page handler looks the customer up first, then
 * reads the lists and sessions together and hands everything to the template. A form that succeeds
 * redirects back with a `done` key, which the next GET turns into a sentence from `DONE`; one that
 * changes nothing renders the page straight away through the same `customerPage`. The status
 * changes made in customers.ts come back here by the same `done` key.
 */
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';

import { signOutEverywhere } from '../../changes/customerSessions.ts';
import { changePlatformAccount } from '../../changes/platformAccount.ts';
import { Refused } from '../../changes/refused.ts';
import { liftSignInCeiling } from '../../changes/signInCeiling.ts';
import { listAudit } from '../../db/audit.ts';
import { customerDeposits, customerWithdrawals, openSessions, type Page } from '../../db/customerRecords.ts';
import { findUserById } from '../../db/users.ts';
import { readableEntries } from '../auditEntries.ts';
import { sendPage, type Alert } from '../pages.ts';

import { actorOf } from './decisions.ts';
import { formBody, idParams, text } from './forms.ts';

/**
 * Rows on a page of the deposits, withdrawals and audit lists; the open sessions are not paged.
 */
const PAGE_SIZE = 20;
/**
 * Each name is at once a query parameter, a key of the page numbers and the fragment at the end of
 * a paging link, so renaming one changes addresses too.
 */
const LISTS = ['deposits', 'withdrawals', 'audit'] as const;
type List = (typeof LISTS)[number];

/** What the page says after a change made on it (the address names it, so that a reload repeats nothing). */
const DONE = {
  'platform-account': 'Platform account saved: the app shows it from the customer’s next visit to the home screen.',
  'signed-out': 'The customer is signed out on every phone: the app asks them to sign in again.',
  unlocked: 'Sign-ins on this phone from new addresses are no longer held back.',
  approved: 'Registration approved.',
  deactivated: 'Customer deactivated: their sessions have ended.',
  reactivated: 'Customer reactivated.',
} as const;
/**
 * Taken from the keys of `DONE`, so that a redirect, here or in customers.ts, can only name a
 * message that exists.
 */
export type CustomerDone = keyof typeof DONE;

/**
 * Page numbers arrive as text and a missing one means page 1.
 */
type PageQuery = Partial<Record<List, string>> & { done?: CustomerDone };

/** What the platform-account form was given, shown again when it is refused (never the password). */
interface PlatformForm {
  zv_username: string;
  login_url: string;
}

/**
 * Digits without a leading zero, 1 to 999999: `0`, `-1` or `abc` fails validation, so `Number()`
 * below yields a whole page number of at least 1.
 */
const pageNumber = { type: 'string', pattern: '^[1-9][0-9]{0,5}$' } as const;
/**
 * The keys also type the posted body. `formBody` requires none of them, so the handler must cope
 * with each being absent.
 */
const platformFields = { zv_username: text(1000), zv_password: text(1000), login_url: text(4000) };

/** The page of one customer: profile, platform account, deposits, withdrawals, audit entries, open sessions. */
export const customerPageRoutes: FastifyPluginAsync = async (app) => {
  const { box, config, db, now } = app;
  const manage = { access: 'manage-customers' } as const;

  // Serves the GET and every post that does not redirect. An unknown id answers 404 whatever
  // `code` and `alert` were passed, so callers need no check of their own for it. Without `form`,
  // the platform fields are filled from the saved record.
  async function customerPage(
    request: FastifyRequest,
    reply: FastifyReply,
    id: number,
    query: PageQuery,
    alert: Alert | null,
    code = 200,
    form?: PlatformForm,
  ) {
    const customer = await findUserById(db, id);
    if (customer === undefined) {
      return sendPage(request, reply, 'message', { title: 'Not found', text: 'There is no such customer.' }, 404);
    }
    // `?audit=3` gives deposits 1, withdrawals 1, audit 3. The posts pass an empty query, so their
    // answers show every list from its first page.
    const pages = Object.fromEntries(LISTS.map((list) => [list, Number(query[list] ?? '1')])) as Record<List, number>;
    const page = (list: List): Page => ({ number: pages[list], size: PAGE_SIZE });
    // None of the four reads needs another's result, so they run at once; if one fails, the whole
    // page fails.
    const [deposits, withdrawals, audit, sessions] = await Promise.all([
      customerDeposits(db, id, page('deposits')),
      customerWithdrawals(db, id, page('withdrawals')),
      listAudit(db, { customerId: id }, page('audit')),
      openSessions(db, id, config.sessionIdleDays, now()),
    ]);
    // A list's neighbouring pages keep where the other lists are.
    const pageLink = (list: List, number: number) => {
      // With withdrawals on page 2 and audit on page 3, the link to deposits page 2 for customer 7
      // is `/staff/customers/7?withdrawals=2&audit=3&deposits=2#deposits`. Page 1 is left out as
      // the default, and `done` is not carried over, so paging drops the message.
      const params = new URLSearchParams();
      for (const other of LISTS) if (other !== list && pages[other] > 1) params.set(other, String(pages[other]));
      if (number > 1) params.set(list, String(number));
      const search = params.toString();
      return `/staff/customers/${id}${search === '' ? '' : `?${search}`}#${list}`;
    };
    // `newer` is null on page 1; `older` is null unless the list's own query reported more rows.
    const paging = (list: List, hasOlder: boolean) => ({
      number: pages[list],
      newer: pages[list] > 1 ? pageLink(list, pages[list] - 1) : null,
      older: hasOlder ? pageLink(list, pages[list] + 1) : null,
    });
    // The customer is copied field by field rather than passed whole: the template learns whether
    // a platform password is stored, but never gets the sealed value.
    return sendPage(
      request,
      reply,
      'customer',
      {
        title: customer.name,
        alert,
        customer: {
          id: customer.id,
          name: customer.name,
          phone: customer.phone,
          status: customer.status,
          email: customer.email,
          reseller_code: customer.reseller_code,
          created_at: customer.created_at,
          zv_username: customer.zv_username,
          hasPlatformPassword: customer.zv_password_sealed !== null,
          zv_login_url: customer.zv_login_url,
        },
        form: form ?? { zv_username: customer.zv_username ?? '', login_url: customer.zv_login_url ?? '' },
        deposits: { ...deposits, ...paging('deposits', deposits.hasOlder) },
        withdrawals: { ...withdrawals, ...paging('withdrawals', withdrawals.hasOlder) },
        audit: { rows: readableEntries(audit.rows), ...paging('audit', audit.hasOlder) },
        sessions,
      },
      code,
    );
  }

  // Status 303 makes the browser follow with a GET. The address spells out `/staff`, which the
  // route paths below leave out.
  const done = (reply: FastifyReply, id: number, what: CustomerDone) =>
    reply.redirect(`/staff/customers/${id}?done=${what}`, 303);

  app.get<{ Params: { id: string }; Querystring: PageQuery }>(
    '/customers/:id',
    {
      schema: {
        params: idParams,
        querystring: {
          type: 'object',
          properties: {
            ...Object.fromEntries(LISTS.map((list) => [list, pageNumber])),
            done: { type: 'string', enum: Object.keys(DONE) },
          },
        },
      },
    },
    async (request, reply) => {
      // The schema's enum admits only keys of `DONE`, so the lookup always finds a text.
      const { done: what } = request.query;
      const alert: Alert | null = what === undefined ? null : { kind: 'done', text: DONE[what] };
      return customerPage(request, reply, Number(request.params.id), request.query, alert);
    },
  );

  // The password is write-only: left empty it stays as it is, and no page ever shows it back.
  app.post<{ Params: { id: string }; Body: Partial<Record<keyof typeof platformFields, string>> }>(
    '/customers/:id/platform-account',
    { config: manage, schema: { params: idParams, body: formBody(platformFields) } },
    async (request, reply) => {
      const id = Number(request.params.id);
      const { zv_username: username = '', zv_password: password = '', login_url: loginUrl = '' } = request.body;
      try {
        // A login address of nothing but blanks becomes null; any other is passed on as typed,
        // surrounding spaces included.
        const change = { username, password, loginUrl: loginUrl.trim() === '' ? null : loginUrl };
        // On false no alert is given: `customerPage` looks the customer up again and answers 404
        // itself if there is none.
        if (!(await changePlatformAccount(db, box, actorOf(request), id, change, now()))) {
          return customerPage(request, reply, id, {}, null);
        }
      } catch (error) {
        // Only a `Refused` has a message meant for the staff member; any other error goes on to
        // Fastify's error handling.
        if (!(error instanceof Refused)) throw error;
        const refused: Alert = { kind: 'refused', text: `${error.message} Nothing was changed.` };
        return customerPage(request, reply, id, {}, refused, 422, { zv_username: username, login_url: loginUrl });
      }
      return done(reply, id, 'platform-account');
    },
  );

  app.post<{ Params: { id: string } }>(
    '/customers/:id/sign-out-everywhere',
    { config: manage, schema: { params: idParams, body: formBody({}) } },
    async (request, reply) => {
      const id = Number(request.params.id);
      // Nothing to end is an ordinary answer, shown at once without a redirect.
      if ((await signOutEverywhere(db, actorOf(request), id, now())) === 0) {
        return customerPage(request, reply, id, {}, { kind: 'done', text: 'The customer had no open session.' });
      }
      return done(reply, id, 'signed-out');
    },
  );

  app.post<{ Params: { id: string } }>(
    '/customers/:id/unlock',
    { config: manage, schema: { params: idParams, body: formBody({}) } },
    async (request, reply) => {
      const id = Number(request.params.id);
      // The ceiling belongs to a phone number, so the customer is read first to learn it: the
      // owner's `name` is the phone, not the person's name.
      const customer = await findUserById(db, id);
      const owner = customer === undefined ? undefined : { type: 'customer' as const, id, name: customer.phone };
      // Two cases meet here: no such customer, where `customerPage` answers 404 and drops this
      // text, and nothing to lift, where the text is shown.
      if (owner === undefined || !(await liftSignInCeiling(db, actorOf(request), owner, now()))) {
        return customerPage(request, reply, id, {}, { kind: 'done', text: 'No failed sign-ins were counted on this phone.' });
      }
      return done(reply, id, 'unlocked');
    },
  );
};
