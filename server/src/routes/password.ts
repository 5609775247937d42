/*
 * Changes passwords in two ways: a signed-in user sends a new one, and a user who forgot it asks
 * for a link that opens a small HTML form. The link carries a token, while password_resets holds
 * only its hash, so each visit hashes the token again to find the row. A row is live while used_at
 * is null and expires_at lies ahead. Setting used_at ends a link, whether it was used or replaced
 * by a newer one.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';

import type { AppContext } from '../context.ts';
import { addOutboxMessage } from '../db/content.ts';
import { findUserByEmail, setPassword } from '../db/users.ts';
import { assertOwnUserId, requireUser } from '../http/auth.ts';
import { fail } from '../http/errors.ts';
import { discardForm, field, readForm } from '../http/multipart.ts';
import { hashPassword } from '../security/passwords.ts';
import { hashToken, newToken } from '../security/tokens.ts';
import { MIN_PASSWORD_LENGTH } from './auth.ts';
import { escapeHtml, htmlPage } from './html.ts';

const RESET_LINK_LIFETIME_MS = 60 * 60 * 1000;
const RECOVERY_ANSWER = {
  message: 'If this address belongs to an account, a password reset link has been sent to it.',
};

function sendPage(reply: FastifyReply, status: number, title: string, body: string) {
  return reply.code(status).type('text/html; charset=utf-8').send(htmlPage(title, body));
}

export async function passwordRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.post('/api/changepassword', { preHandler: requireUser(ctx.db, ctx.now) }, async (request) => {
    const form = await readForm(request);
    // Discarded before any check, so a refusal below leaves no uploaded file behind; the text
    // fields are still read from the parsed form.
    await discardForm(form);
    if (form.unexpectedFiles > 0) fail(400, 'This form takes no file');
    const user = assertOwnUserId(request, field(form, 'user_id'));
    const password = field(form, 'new_password') ?? '';
    if (password.length < MIN_PASSWORD_LENGTH) {
      fail(422, `Password must be at least ${MIN_PASSWORD_LENGTH} characters`);
    }
    if (password.length > 256) fail(422, 'Password is too long');
    const hash = await hashPassword(password, ctx.config.passwordHashCost);
    await setPassword(ctx.db, user.id, hash, ctx.now(), request.tokenHash ?? undefined);
    return { message: 'Password changed successfully' };
  });

  app.post('/api/forgetpassword', async (request) => {
    const form = await readForm(request);
    await discardForm(form);
    const email = field(form, 'email')?.trim() ?? '';
    if (email === '') fail(400, 'email is required');
    // The same answer whatever happens next, so the endpoint tells nobody which addresses have accounts.
    const user = email.length <= 254 ? await findUserByEmail(ctx.db, email) : undefined;
    // Overlong addresses, unknown ones and accounts without an email all skip this block and get
    // the same answer.
    if (user !== undefined && user.email !== null) {
      const now = ctx.now();
      const token = newToken();
      // Voiding the old links, storing the new one and queuing the mail commit together. Without
      // that, a failure midway could void a working link with no replacement sent, or queue a link
      // that has no row.
      await ctx.db.transaction().execute(async (trx) => {
        // A new link replaces any earlier one that is still unused.
        await trx
          .updateTable('password_resets')
          .set({ used_at: now.toISOString() })
          .where('user_id', '=', user.id)
          .where('used_at', 'is', null)
          .execute();
        // A link created at 10:00 expires at 11:00; the mail text says "within one hour" and has
        // to change along with the lifetime constant.
        await trx
          .insertInto('password_resets')
          .values({
            user_id: user.id,
            token_hash: hashToken(token),
            created_at: now.toISOString(),
            expires_at: new Date(now.getTime() + RESET_LINK_LIFETIME_MS).toISOString(),
            used_at: null,
          })
          .execute();
        const link = `${ctx.config.publicUrl}/reset-password?token=${token}`;
        // Passing trx rather than ctx.db keeps the message inside the transaction. The assertion
        // on user.email repeats the null check above, which TypeScript does not carry into the
        // callback.
        await addOutboxMessage(
          trx,
          user.email!,
          'Zorvel Wallet password reset',
          `Open this link within one hour to set a new password:\n${link}\n\nIf you did not ask for it, ignore this message.`,
          now,
        );
      });
    }
    return RECOVERY_ANSWER;
  });

  // Finds the row of a usable link, or undefined. Times are stored as toISOString text, whose
  // fixed UTC layout makes text comparison match time order; a link is already dead at the exact
  // moment of expiry.
  const liveReset = (token: string) =>
    ctx.db
      .selectFrom('password_resets')
      .select(['id', 'user_id'])
      .where('token_hash', '=', hashToken(token))
      .where('used_at', 'is', null)
      .where('expires_at', '>', ctx.now().toISOString())
      .executeTakeFirst();

  // One page covers unknown, used and expired links, so the visitor is not told which case
  // applies.
  const expiredPage = (reply: FastifyReply) =>
    sendPage(reply, 410, 'Link expired', '<p>This reset link is invalid, used or expired. Ask for a new one in the app.</p>');

  // The token travels in a hidden field because the form posts to an address without the query
  // string. It comes from the request, so it is escaped before it enters the attribute. The
  // minlength attributes only guide the browser; the post handler checks the length again.
  const formPage = (token: string, message = '') =>
    `${message === '' ? '' : `<p class="error">${escapeHtml(message)}</p>`}
<form method="post" action="/reset-password">
  <input type="hidden" name="token" value="${escapeHtml(token)}">
  <label>New password <input type="password" name="password" minlength="${MIN_PASSWORD_LENGTH}" required autocomplete="new-password"></label>
  <label>Repeat it <input type="password" name="confirm" minlength="${MIN_PASSWORD_LENGTH}" required autocomplete="new-password"></label>
  <button type="submit">Set password</button>
</form>`;

  app.get('/reset-password', async (request, reply) => {
    const token = (request.query as Record<string, unknown>).token;
    // Opening the page only reads the row, so a link can be viewed repeatedly before it is used.
    if (typeof token !== 'string' || (await liveReset(token)) === undefined) return expiredPage(reply);
    return sendPage(reply, 200, 'Set a new password', formPage(token));
  });

  app.post('/reset-password', async (request, reply) => {
    // A missing body or a member that is not text reads as empty; an empty token then leads to the
    // expired page without a lookup.
    const body = (request.body ?? {}) as Record<string, unknown>;
    const token = typeof body.token === 'string' ? body.token : '';
    const password = typeof body.password === 'string' ? body.password : '';
    const confirm = typeof body.confirm === 'string' ? body.confirm : '';
    const reset = token === '' ? undefined : await liveReset(token);
    if (reset === undefined) return expiredPage(reply);
    // Both password checks come before the claim, so a rejected entry leaves the link usable and
    // the form is shown again with the same token.
    if (password.length < MIN_PASSWORD_LENGTH || password.length > 256) {
      return sendPage(reply, 422, 'Set a new password', formPage(token, `Use ${MIN_PASSWORD_LENGTH} to 256 characters.`));
    }
    if (password !== confirm) return sendPage(reply, 422, 'Set a new password', formPage(token, 'The passwords differ.'));
    const now = ctx.now();
    // Claim the link first: of two submissions racing with one link, only one changes the password.
    const claimed = await ctx.db
      .updateTable('password_resets')
      .set({ used_at: now.toISOString() })
      .where('id', '=', reset.id)
      .where('used_at', 'is', null)
      .executeTakeFirst();
    // The update matches only while used_at is null, so the loser of a race changes 0 rows. Kysely
    // reports the count as a bigint, hence 0n.
    if (claimed.numUpdatedRows === 0n) return expiredPage(reply);
    await setPassword(ctx.db, reset.user_id, await hashPassword(password, ctx.config.passwordHashCost), now);
    return sendPage(reply, 200, 'Password changed', '<p>Your password has been changed. Sign in with it in the app.</p>');
  });
}
