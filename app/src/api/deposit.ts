// POST api/deposit: the deposit report, a multipart form whose last part is the payment-proof picture.
import { isAccepted, textOr } from './answers';
import type { BankRecord } from './banks';
import { readReply, request, type Reply, type SignedIn, type Unanswered } from './request';
import { uploadLimitMs } from './timeLimits';
import { appTexts } from '../texts';

export type DepositFields = {
  userId: string | null;
  bank: BankRecord;
  /** The amount exactly as typed on the deposit form. */
  amount: string;
  /** The request time text, taken as the request is built. */
  time: string;
};

/** The form's text fields, in the order they are sent. */
export const depositFieldNames = ['user_id', 'bank_id', 'amount', 'time', 'bank_type'] as const;
export const depositFileFieldName = 'file';

/** The five fields in their order, then the file part. Without a user id nothing is built. */
export function buildDepositForm(fields: DepositFields, file: Blob, fileName: string): FormData {
  if (fields.userId === null) throw new Error('no user id is stored');
  const values: Record<(typeof depositFieldNames)[number], string> = {
    user_id: fields.userId,
    bank_id: textOr(fields.bank.bank_id, ''),
    amount: fields.amount,
    time: fields.time,
    bank_type: textOr(fields.bank.name, ''),
  };
  const form = new FormData();
  for (const name of depositFieldNames) form.append(name, values[name]);
  form.append(depositFileFieldName, file, fileName);
  return form;
}

/**
 * Only the bearer header: the answer is shown raw, so no "Accept" is asked for. The time limit grows with
 * the picture's size, so that a slow link still gets the whole picture through.
 */
export function sendDeposit(session: SignedIn, form: FormData, fileBytes: number): Promise<Reply> {
  return request('api/deposit', { method: 'POST', form, signedIn: session, limitMs: uploadLimitMs(fileBytes) });
}

export type DepositOutcome = { kind: 'accepted' } | { kind: 'refused'; message: string } | Unanswered;

/**
 * 200 and 201 both mean the deposit was recorded: calling a created deposit an error would invite the user
 * to pay twice. Any other status is shown with the body as it came, never parsed.
 */
export function depositOutcomeOf(reply: Reply): DepositOutcome {
  return readReply(reply, (answer) =>
    isAccepted(answer.status)
      ? { kind: 'accepted' }
      : { kind: 'refused', message: appTexts().server.refusedWith(answer.status, answer.text) },
  );
}
