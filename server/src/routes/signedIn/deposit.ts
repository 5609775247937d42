import type { FastifyPluginAsync, onRequestAsyncHookHandler } from 'fastify';

import { findReceivingAccount, listReceivingAccounts } from '../../db/banks.ts';
import { findDepositReplay, isSameDeposit, recordDeposit } from '../../db/deposits.ts';
import { replayOf, type Recorded } from '../../db/moneyRequests.ts';
import { assertOwnUserId } from '../../http/auth.ts';
import { fail } from '../../http/errors.ts';
import { acceptForms, discardForm, field, readForm, type MultipartForm } from '../../http/multipart.ts';
import { answer, answers, listAnswer, text, wholeNumber } from '../../http/schemas.ts';
import { discardPicture, keepReceivedPicture } from '../../pictures/keep.ts';
import { pictureKey } from '../../pictures/store.ts';

export const MIN_DEPOSIT = 500;
/** Room for the text fields and multipart framing on top of the file itself. */
const FORM_OVERHEAD_BYTES = 64 * 1024;

/** Whole rupees: digits with blanks around allowed ("0500" is 500). */
export function readAmount(text: string | undefined): number | null {
  const match = /^\s*(\d{1,15})\s*$/.exec(text ?? '');
  return match === null ? null : Number(match[1]);
}

export const HIDDEN_ACCOUNT =
  'This account no longer takes deposits. If you have paid into it already, ask support on WhatsApp; otherwise go back and choose an account from the list.';

const CONFLICT = 'A different deposit was already sent with this request time; nothing new was recorded';

/** The first answer for a replay; a different deposit under a time already taken is refused. */
function answerOf(recorded: Recorded): unknown {
  if (recorded.outcome === 'conflict') fail(409, CONFLICT);
  return JSON.parse(recorded.answer) as unknown;
}

export const depositRoutes: FastifyPluginAsync = async (app) => {
  const { config, db, dirs, pictures, now } = app;
  await acceptForms(app);

  app.get(
    '/api/getbanks',
    {
      schema: {
        response: answers({ 200: listAnswer({ bank_id: wholeNumber, name: text, ac_number: text, ac_title: text, type: text }) }),
      },
    },
    async () => ({
      data: (await listReceivingAccounts(db, true)).map((account) => ({
        bank_id: account.id,
        name: account.name,
        ac_number: account.ac_number,
        ac_title: account.ac_title,
        type: account.kind,
      })),
    }),
  );

  const largestForm = config.maxUploadBytes + FORM_OVERHEAD_BYTES;
  // A body announced as larger than any acceptable form is refused before a byte is read.
  const refuseOversized: onRequestAsyncHookHandler = async (request, reply) => {
    if (Number(request.headers['content-length'] ?? 0) > largestForm) {
      reply.header('Connection', 'close');
      fail(413, 'The file is too large');
    }
  };

  app.post(
    '/api/deposit',
    {
      // A multipart form: text fields and one picture, "file"; no JSON body.
      schema: { response: answers({ 200: answer({ message: text, id: text, status: text, amount: wholeNumber }) }) },
      onRequest: refuseOversized,
      config: { bodyTimeoutMs: config.uploadTimeoutSeconds * 1000 },
    },
    async (request) => {
      let form: MultipartForm | null = null;
      try {
        form = await readForm(request, { fileField: 'file', dir: dirs.depositDir });
        const user = assertOwnUserId(request, field(form, 'user_id'));
        const time = field(form, 'time')?.trim() ?? '';
        if (time === '') fail(422, 'time is required');
        if (time.length > 64) fail(422, 'time is too long');

        const amount = readAmount(field(form, 'amount'));
        const bankIdText = field(form, 'bank_id')?.trim() ?? '';
        const bankId = /^\d{1,12}$/.test(bankIdText) ? Number(bankIdText) : null;
        const bankType = (field(form, 'bank_type') ?? '').trim().slice(0, 100);

        // A replay is answered before anything else is checked: the first attempt passed the checks,
        // and what they look at (the picture, the account being active) may have changed since.
        const earlier = await findDepositReplay(db, user.id, time);
        if (earlier !== undefined) {
          const sameRequest = { amount, receivingAccountId: bankId, clientBankType: bankType };
          return answerOf(replayOf(earlier, (e) => isSameDeposit(e, sameRequest)));
        }

        if (form.unexpectedFiles > 0) fail(400, 'Send exactly one file part, named "file"');
        const file = form.file;
        if (file === null || file.size === 0) fail(400, 'The payment proof picture (file) is required');
        if (amount === null) fail(422, 'amount must be a whole number of rupees');
        if (amount < MIN_DEPOSIT) fail(422, `Minimum deposit amount is ${MIN_DEPOSIT}`);
        if (amount > config.maxAmount) fail(422, `Maximum deposit amount is ${config.maxAmount}`);
        const account = bankId === null ? undefined : await findReceivingAccount(db, bankId);
        if (account === undefined) fail(422, 'bank_id does not name a receiving account');
        // Staff hid it (it was closed, or changed into a new one): the deposits already paid into it keep it.
        if (account.active !== 1) fail(422, HIDDEN_ACCOUNT);
        const { kind } = file;
        if (kind === null) fail(415, 'The file must be a JPEG or PNG picture');

        // Answered only once the store has the picture; its intent is cleared with the deposit's row.
        const proofFile = await keepReceivedPicture(db, pictures, 'deposits', { ...file, kind }, now());
        const proof = pictureKey('deposits', proofFile);
        try {
          const recorded = await recordDeposit(
            db,
            {
              userId: user.id,
              receivingAccountId: account.id,
              amount,
              clientTime: time,
              clientBankType: bankType,
              proofFile,
            },
            now(),
            (id) => ({ message: 'Deposit submitted', id: String(id), status: 'Pending', amount }),
          );
          if (recorded.outcome !== 'recorded') await discardPicture(db, pictures, proof);
          // The proof is checked in the background, after this answer.
          else app.proofChecks?.wake();
          return answerOf(recorded);
        } catch (error) {
          await discardPicture(db, pictures, proof);
          throw error;
        }
      } finally {
        await discardForm(form);
      }
    },
  );
};
