/*
 * Takes a customer's withdrawal request as a multipart form and records it with a pending answer.
 * The handler settles who is asking, then looks for an earlier request with the same time, and
 * checks the fields and the opening hours after that. A failed check throws through refuse, so
 * nothing is recorded for it.
 */
import type { FastifyInstance } from 'fastify';

import type { AppContext } from '../context.ts';
import { getSetting, isKnownBankType, SETTING_WINDOW_FROM, SETTING_WINDOW_TO } from '../db/content.ts';
import { findWithdrawalReplay, recordWithdrawal } from '../db/money.ts';
import { assertOwnUserId, requireUser } from '../http/auth.ts';
import { HttpError } from '../http/errors.ts';
import { discardForm, field, readForm } from '../http/multipart.ts';
import { clockLabel, isWindowOpen, parseClock, secondsIntoDay } from '../time.ts';

/** The app shows `error` first, so refusals of this endpoint carry it. */
function refuse(statusCode: number, error: string): never {
  throw new HttpError(statusCode, { error });
}

const MAX_TEXT = 120;

export async function withdrawalRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.post('/api/withdrawal', { preHandler: requireUser(ctx.db, ctx.now) }, async (request) => {
    const form = await readForm(request);
    // Done before the first check, so no refusal below has to clean up; the text fields are still
    // read from the form afterwards.
    await discardForm(form);
    if (form.unexpectedFiles > 0) refuse(400, 'This form takes no file');
    const user = assertOwnUserId(request, field(form, 'user_id'));
    const text = (name: string) => (field(form, name) ?? '').trim();

    const time = text('time');
    if (time === '') refuse(422, 'time is required');
    if (time.length > 64) refuse(422, 'time is too long');
    // Must stay ahead of the window check: with a window ending at 17:00, a request accepted at
    // 16:59 and sent again at 17:01 still gets its first answer.
    const earlier = await findWithdrawalReplay(ctx.db, user.id, time);
    if (earlier !== undefined) return JSON.parse(earlier.answer_json) as unknown;

    const amountText = text('amount');
    // Fifteen digits stay exact as a Number. "1.5" and "-5" fail the pattern; "0" passes it and is
    // caught by the comparison.
    if (!/^\d{1,15}$/.test(amountText) || Number(amountText) <= 0) {
      refuse(422, 'Enter a valid amount: whole rupees above 0');
    }
    const amount = Number(amountText);

    // Passed on exactly as sent, not trimmed like the other fields.
    const bankType = field(form, 'bank_type') ?? '';
    if (bankType === '' || !(await isKnownBankType(ctx.db, bankType))) refuse(422, 'Unknown account type');
    const bankName = text('bank_name');
    const accountTitle = text('account_title');
    const accountNumber = text('account_number');
    if (bankType === 'Bank' && (bankName === '' || accountTitle === '' || accountNumber === '')) {
      refuse(422, 'Please fill in all bank details.');
    }
    // Reached by types other than Bank, which may leave bank_name empty; the type is then recorded
    // as the name.
    if (accountTitle === '' || accountNumber === '') {
      refuse(422, `Please fill in all required fields for ${bankType}.`);
    }
    if ([bankName, accountTitle, accountNumber].some((value) => value.length > MAX_TEXT)) {
      refuse(422, `Account details must be at most ${MAX_TEXT} characters`);
    }

    const from = parseClock((await getSetting(ctx.db, SETTING_WINDOW_FROM)) ?? '');
    const to = parseClock((await getSetting(ctx.db, SETTING_WINDOW_TO)) ?? '');
    // Read once, so the window check and the record use the same instant.
    const now = ctx.now();
    // A bound that gives no clock time counts as closed.
    if (from === null || to === null || !isWindowOpen(from, to, secondsIntoDay(now, ctx.config.windowTimeZone))) {
      const window = from === null || to === null ? 'not set' : `${clockLabel(from)} to ${clockLabel(to)}`;
      refuse(403, `Withdrawals are closed now. Withdrawal time is ${window}`);
    }

    const recorded = await recordWithdrawal(
      ctx.db,
      {
        userId: user.id,
        amount,
        bankType,
        bankName: bankName === '' ? bankType : bankName,
        accountTitle,
        accountNumber,
        clientTime: time,
      },
      now,
      (id) => ({ message: 'Withdrawal request submitted', id: String(id), status: 'Pending' }),
    );
    return JSON.parse(recorded.answer) as unknown;
  });
}
