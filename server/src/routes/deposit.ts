/*
 * Lists the accounts a signed-in user can pay into and takes that user's deposit report with a
 * proof picture. A report passes the announced-size check, form parsing, the owner check and a
 * replay lookup before its other fields are judged; only then is the picture kept and the deposit
 * recorded. The picture on disk and the database record are kept in step by hand, so the file is
 * removed again when recording fails or proves to be a repeat.
 */
import fsp from 'node:fs/promises';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';

import type { AppContext } from '../context.ts';
import { findActiveReceivingAccount, listReceivingAccounts } from '../db/content.ts';
import { findDepositReplay, recordDeposit } from '../db/money.ts';
import { assertOwnUserId, requireUser } from '../http/auth.ts';
import { fail } from '../http/errors.ts';
import { discardForm, field, readForm, type MultipartForm } from '../http/multipart.ts';
import { keepUpload } from '../media.ts';

export const MIN_DEPOSIT = 500;
/** Room for the text fields and multipart framing on top of the file itself. */
const FORM_OVERHEAD_BYTES = 64 * 1024;

/** Whole rupees: digits with blanks around allowed ("0500" is 500). */
export function readAmount(text: string | undefined): number | null {
  // " 0500 " gives 500, while "", "-5", "1.5" and "1,000" give null. Fifteen digits stay below
  // Number.MAX_SAFE_INTEGER, so the conversion is exact.
  const match = /^\s*(\d{1,15})\s*$/.exec(text ?? '');
  return match === null ? null : Number(match[1]);
}

export async function depositRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const authenticate = requireUser(ctx.db, ctx.now);

  app.get('/api/getbanks', { preHandler: authenticate }, async () => ({
    data: (await listReceivingAccounts(ctx.db, true)).map((account) => ({
      bank_id: account.id,
      name: account.name,
      ac_number: account.ac_number,
      ac_title: account.ac_title,
      type: account.kind,
    })),
  }));

  app.post(
    '/api/deposit',
    {
      preHandler: [
        authenticate,
        async (request, reply) => {
          // A body announced as larger than any acceptable form is refused before a byte is read.
          const length = Number(request.headers['content-length'] ?? 0);
          // A request without the header, such as a chunked one, counts as 0 and goes on to
          // readForm.
          if (length > ctx.config.maxUploadBytes + FORM_OVERHEAD_BYTES) {
            // The body stays unread, so the connection cannot carry a further request.
            reply.header('Connection', 'close');
            fail(413, 'The file is too large');
          }
        },
      ],
    },
    async (request) => {
      // Declared outside the try so that the finally block can reach it; it is still null there
      // when readForm itself throws.
      let form: MultipartForm | null = null;
      try {
        form = await readForm(request, { fileField: 'file', dir: ctx.dirs.depositDir });
        const user = assertOwnUserId(request, field(form, 'user_id'));
        const time = field(form, 'time')?.trim() ?? '';
        if (time === '') fail(422, 'time is required');
        if (time.length > 64) fail(422, 'time is too long');

        // The user and the time text together identify a submission. A repeat gets the stored
        // answer before the checks below, so a retry still succeeds if the receiving account has
        // been switched off since.
        const earlier = await findDepositReplay(ctx.db, user.id, time);
        if (earlier !== undefined) return JSON.parse(earlier.answer_json) as unknown;

        if (form.unexpectedFiles > 0) fail(400, 'Send exactly one file part, named "file"');
        const file = form.file;
        if (file === null || file.size === 0) fail(400, 'The payment proof picture (file) is required');
        const amount = readAmount(field(form, 'amount'));
        if (amount === null) fail(422, 'amount must be a whole number of rupees');
        if (amount < MIN_DEPOSIT) fail(422, `Minimum deposit amount is ${MIN_DEPOSIT}`);
        const bankIdText = field(form, 'bank_id')?.trim() ?? '';
        // Malformed and unknown ids both end as undefined and share one refusal.
        const account = /^\d{1,12}$/.test(bankIdText) ? await findActiveReceivingAccount(ctx.db, Number(bankIdText)) : undefined;
        if (account === undefined) fail(422, 'bank_id does not name an active receiving account');
        const { kind } = file;
        if (kind === null) fail(415, 'The file must be a JPEG or PNG picture');

        const bankType = (field(form, 'bank_type') ?? '').trim().slice(0, 100);

        // From here the temporary file has its final name; discardForm finds nothing left to remove.
        const proofFile = await keepUpload({ ...file, kind }, ctx.dirs.depositDir);
        try {
          const recorded = await recordDeposit(
            ctx.db,
            {
              userId: user.id,
              receivingAccountId: account.id,
              amount,
              clientTime: time,
              clientBankType: bankType,
              proofFile,
            },
            ctx.now(),
            (id) => ({ message: 'Deposit submitted', id: String(id), status: 'Pending', amount }),
          );
          // Two equal submissions can both pass the lookup above; recordDeposit then reports the
          // later one as replayed, and its picture belongs to no deposit.
          if (recorded.replayed) await fsp.rm(path.join(ctx.dirs.depositDir, proofFile), { force: true });
          return JSON.parse(recorded.answer) as unknown;
        } catch (error) {
          await fsp.rm(path.join(ctx.dirs.depositDir, proofFile), { force: true });
          throw error;
        }
      } finally {
        await discardForm(form);
      }
    },
  );
}
