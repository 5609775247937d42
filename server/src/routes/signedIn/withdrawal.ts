import type { FastifyPluginAsync } from 'fastify';

import { isKnownBankType } from '../../db/banks.ts';
import { replayOf, type Recorded } from '../../db/moneyRequests.ts';
import { getSettings, SETTING_WINDOW_FROM, SETTING_WINDOW_TO } from '../../db/settings.ts';
import { findWithdrawalReplay, isSameWithdrawal, recordWithdrawal } from '../../db/withdrawals.ts';
import { assertOwnUserId } from '../../http/auth.ts';
import { HttpError } from '../../http/errors.ts';
import { acceptForms, discardForm, field, readForm } from '../../http/multipart.ts';
import { answer, answers, text } from '../../http/schemas.ts';
import { payoutNumber } from '../../security/payoutNumber.ts';
import { clockLabel, isWindowOpen, parseClock, secondsIntoDay } from '../../time.ts';

/** The app shows `error` first, so refusals of this endpoint carry it. */
function refuse(statusCode: number, error: string): never {
  throw new HttpError(statusCode, { error });
}

/** The first answer for a replay; a different withdrawal under a time already taken is refused. */
function answerOf(recorded: Recorded): unknown {
  if (recorded.outcome === 'conflict') {
    const message = 'A different withdrawal was already sent with this request time; nothing new was recorded';
    throw new HttpError(409, { error: message, message });
  }
  return JSON.parse(recorded.answer) as unknown;
}

const MAX_TEXT = 120;
const WINDOW_SETTINGS = [SETTING_WINDOW_FROM, SETTING_WINDOW_TO] as const;

export const withdrawalRoutes: FastifyPluginAsync = async (app) => {
  const { config, db, now: clock } = app;
  await acceptForms(app);

  // A multipart form of text fields; no JSON body. Refusals carry `error`, sign-in and form faults `message`.
  const schema = { response: answers({ 200: answer({ message: text, id: text, status: text }) }) };

  app.post('/api/withdrawal', { schema }, async (request) => {
    const form = await readForm(request);
    await discardForm(form);
    if (form.unexpectedFiles > 0) refuse(400, 'This form takes no file');
    const user = assertOwnUserId(request, field(form, 'user_id'));
    const text = (name: string) => (field(form, name) ?? '').trim();

    const time = text('time');
    if (time === '') refuse(422, 'time is required');
    if (time.length > 64) refuse(422, 'time is too long');

    const amountText = text('amount');
    const amount = /^\d{1,15}$/.test(amountText) ? Number(amountText) : null;
    const bankType = field(form, 'bank_type') ?? '';
    const bankName = text('bank_name');
    const accountTitle = text('account_title');
    const accountNumber = text('account_number');
    // A payout number is stored in its one form ("0300 1234567" as 03001234567), and a replay compared in it.
    const checkedNumber = payoutNumber(bankType, accountNumber);
    // The account name is stored as the type when none is given; a replay is compared the same way.
    const payoutAccount = {
      bankType,
      bankName: bankName === '' ? bankType : bankName,
      accountTitle,
      accountNumber: 'number' in checkedNumber ? checkedNumber.number : accountNumber,
    };

    // A replay is answered before anything else is checked: the first attempt passed the checks,
    // and the window may have closed since.
    const earlier = await findWithdrawalReplay(db, user.id, time);
    if (earlier !== undefined) return answerOf(replayOf(earlier, (e) => isSameWithdrawal(e, { amount, ...payoutAccount })));

    if (amount === null || amount <= 0) refuse(422, 'Enter a valid amount: whole rupees above 0');
    if (amount > config.maxAmount) refuse(422, `Maximum withdrawal amount is ${config.maxAmount}`);

    if (bankType === '' || !(await isKnownBankType(db, bankType))) refuse(422, 'Unknown account type');
    if (bankType === 'Bank' && (bankName === '' || accountTitle === '' || accountNumber === '')) {
      refuse(422, 'Please fill in all bank details.');
    }
    if (accountTitle === '' || accountNumber === '') {
      refuse(422, `Please fill in all required fields for ${bankType}.`);
    }
    if ([bankName, accountTitle, accountNumber].some((value) => value.length > MAX_TEXT)) {
      refuse(422, `Account details must be at most ${MAX_TEXT} characters`);
    }
    if ('error' in checkedNumber) refuse(422, checkedNumber.error);

    const window = await getSettings(db, WINDOW_SETTINGS);
    const from = parseClock(window[SETTING_WINDOW_FROM] ?? '');
    const to = parseClock(window[SETTING_WINDOW_TO] ?? '');
    const now = clock();
    if (from === null || to === null || !isWindowOpen(from, to, secondsIntoDay(now, config.windowTimeZone))) {
      const hours = from === null || to === null ? 'not set' : `${clockLabel(from)} to ${clockLabel(to)}`;
      refuse(403, `Withdrawals are closed now. Withdrawal time is ${hours}`);
    }

    const recorded = await recordWithdrawal(db, { userId: user.id, amount, ...payoutAccount, clientTime: time }, now, (id) => ({
      message: 'Withdrawal request submitted',
      id: String(id),
      status: 'Pending',
    }));
    return answerOf(recorded);
  });
};
