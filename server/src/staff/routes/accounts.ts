/*
 * Serves the staff accounts page and the forms that add an account, disable or enable it, and
 * reset its password. Refusals and the results of disabling or enabling redraw the accounts page
 * with an alert and a matching status code. Adding and resetting instead end on a page that shows
 * the generated password, while the database functions receive only its hash.
 */
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';

import { isUniqueViolation } from '../../db/database.ts';
import {
  addStaff,
  findStaffById,
  isStaffRole,
  listStaff,
  normaliseUsername,
  setStaffActive,
  setStaffPassword,
  STAFF_ROLES,
  USERNAME_PATTERN,
} from '../../db/staff.ts';
import { hashPassword } from '../../security/passwords.ts';
import { generatedStaffPassword } from '../../security/staffPasswords.ts';
import { sendPage, type Alert } from '../pages.ts';

import { actorOf } from './decisions.ts';
import { formBody, idParams, text } from './forms.ts';

/** Staff accounts, for admins: add one, disable or enable it, give it a new password. */
export const accountRoutes: FastifyPluginAsync = async (app) => {
  const { config, db, now } = app;
  const manage = { access: 'manage-staff' } as const;

  // The list is read on each call, so a page drawn after a change already shows it.
  async function accountsPage(request: FastifyRequest, reply: FastifyReply, alert: Alert | null, code = 200) {
    return sendPage(
      request,
      reply,
      'accounts',
      { title: 'Staff', accounts: await listStaff(db), roles: STAFF_ROLES, alert },
      code,
    );
  }

  /** The page after a new password was made: it shows the password this once. */
  function passwordPage(request: FastifyRequest, reply: FastifyReply, username: string, password: string, isNew: boolean) {
    return sendPage(request, reply, 'staff-password', {
      title: isNew ? 'Staff account added' : 'New password',
      username,
      password,
      isNew,
    });
  }

  app.get('/accounts', { config: manage }, async (request, reply) => accountsPage(request, reply, null));

  app.post<{ Body: { username?: string; role?: string } }>(
    '/accounts',
    { config: manage, schema: { body: formBody({ username: text(64), role: text(16) }) } },
    async (request, reply) => {
      // Normalised before the pattern test, so the text that is checked is the same text that is
      // stored and shown.
      const username = normaliseUsername(request.body.username ?? '');
      const role = request.body.role ?? '';
      if (!USERNAME_PATTERN.test(username)) {
        return accountsPage(
          request,
          reply,
          { kind: 'refused', text: 'A user name is 2 to 32 letters, digits, dots, dashes or underscores.' },
          422,
        );
      }
      // Besides refusing an unknown or empty role, this check narrows the text to the role type
      // addStaff takes.
      if (!isStaffRole(role)) return accountsPage(request, reply, { kind: 'refused', text: 'Choose a role.' }, 422);
      const password = generatedStaffPassword();
      try {
        await addStaff(
          db,
          actorOf(request),
          { username, role, passwordHash: await hashPassword(password, config.passwordHashCost) },
          now(),
        );
      } catch (error) {
        // Whether the name is taken is learned from the insert itself, so two requests adding one
        // name at the same moment cannot both pass an earlier check. Only the uniqueness error
        // becomes a 409; anything else is thrown on.
        if (!isUniqueViolation(error)) throw error;
        return accountsPage(request, reply, { kind: 'refused', text: `There is already an account ${username}.` }, 409);
      }
      // Reached only once the account is stored, so no password is shown for an account that was
      // not made.
      return passwordPage(request, reply, username, password, true);
    },
  );

  for (const action of ['disable', 'enable'] as const) {
    app.post<{ Params: { id: string } }>(
      `/accounts/:id/${action}`,
      { config: manage, schema: { params: idParams, body: formBody({}) } },
      async (request, reply) => {
        const id = Number(request.params.id);
        // Compared before anything is written, so a request aimed at one's own account leaves it
        // as it was.
        if (id === request.staff!.id) {
          return accountsPage(request, reply, { kind: 'refused', text: 'You cannot disable your own account.' }, 409);
        }
        const changed = await setStaffActive(db, actorOf(request), id, action === 'enable', now());
        // The action's name plus "d" gives the past form: "disable" becomes "disabled". A false
        // result means nothing changed and is answered with 409.
        const alert: Alert = changed
          ? { kind: 'done', text: `Account ${action}d.` }
          : { kind: 'refused', text: `The account was already ${action}d.` };
        return accountsPage(request, reply, alert, changed ? 200 : 409);
      },
    );
  }

  app.post<{ Params: { id: string } }>(
    '/accounts/:id/reset-password',
    { config: manage, schema: { params: idParams, body: formBody({}) } },
    async (request, reply) => {
      const account = await findStaffById(db, Number(request.params.id));
      // An account without a password hash is answered as if it did not exist, so a reset never
      // gives it a first password.
      if (account === undefined || account.password_hash === null) {
        return accountsPage(request, reply, { kind: 'refused', text: 'There is no such account.' }, 404);
      }
      const password = generatedStaffPassword();
      // The new hash is stored before the page is sent: if storing fails, the error ends the
      // request and no unusable password is shown.
      await setStaffPassword(db, actorOf(request), account.id, await hashPassword(password, config.passwordHashCost), now());
      return passwordPage(request, reply, account.username, password, false);
    },
  );
};
