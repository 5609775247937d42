// The withdrawal requests: GET api/get/bank-types (the account types) and POST api/withdrawal.
import { decodeJson, isAccepted, isJsonObject, refusalText, textForm } from './answers';
import type { Answer } from './http';
import { readReply, request, type Reply, type SignedIn, type SignedInUser, type Unanswered } from './request';
import { appTexts } from '../texts';

export type BankTypesOutcome = { kind: 'types'; names: string[] | null } | Unanswered;

/** GET api/get/bank-types and its type names (see `bankTypeNamesOf`). */
export async function fetchBankTypes(): Promise<BankTypesOutcome> {
  return readReply(await request('api/get/bank-types', { method: 'GET' }), (answer) => ({
    kind: 'types',
    names: bankTypeNamesOf(answer),
  }));
}

/**
 * The type names of an answer, in the server's order, each `name` in its text form ("null" when missing);
 * null when the answer is to be ignored (another status, or no `data`). A body that is not JSON, a `data`
 * that is not a list and an element that is not an object are failures (thrown).
 */
export function bankTypeNamesOf(answer: Answer): string[] | null {
  if (answer.status !== 200) return null;
  const body = decodeJson(answer.text);
  if (!isJsonObject(body) || !('data' in body)) return null;
  const { data } = body;
  if (!Array.isArray(data)) throw new Error('"data" is not a list');
  return data.map((entry: unknown) => {
    if (!isJsonObject(entry)) throw new Error('an account type is not an object');
    return textForm(entry.name);
  });
}

export type WithdrawalFields = {
  userId: string;
  amount: string;
  /** The bank name field's text; the type name stands in for it when it is empty. */
  bankName: string;
  accountTitle: string;
  accountNumber: string;
  time: string;
  bankType: string;
};

/** The fields of api/withdrawal in the order they are sent. */
export const withdrawalFieldNames = [
  'user_id',
  'amount',
  'bank_name',
  'account_title',
  'account_number',
  'time',
  'bank_type',
] as const;

export function buildWithdrawalForm(fields: WithdrawalFields): FormData {
  const values: Record<(typeof withdrawalFieldNames)[number], string> = {
    user_id: fields.userId,
    amount: fields.amount,
    bank_name: fields.bankName !== '' ? fields.bankName : fields.bankType,
    account_title: fields.accountTitle,
    account_number: fields.accountNumber,
    time: fields.time,
    bank_type: fields.bankType,
  };
  const form = new FormData();
  for (const name of withdrawalFieldNames) form.append(name, values[name]);
  return form;
}

export function sendWithdrawal(session: SignedIn, form: FormData): Promise<Reply> {
  return request('api/withdrawal', { method: 'POST', form, headers: { Accept: 'application/json' }, signedIn: session });
}

export type WithdrawalOutcome = { kind: 'accepted' } | { kind: 'refused'; message: string } | Unanswered;

/**
 * 200 and 201 mean the request was taken, whatever the body: calling it a network error would invite a
 * second, duplicate request. A refusal names its reason in `error`, else `message`, else gets a fixed text;
 * a refusal that is not a JSON object, or whose reason is not a text, is a failure.
 */
export function withdrawalOutcomeOf(reply: Reply): WithdrawalOutcome {
  return readReply(reply, (answer) =>
    isAccepted(answer.status)
      ? { kind: 'accepted' }
      : { kind: 'refused', message: refusalText(answer, appTexts().server.unknownErrorOccurred) },
  );
}

/** POST api/cancelwithdrawal: takes back a withdrawal that staff have not decided yet. */
export function sendCancel(user: SignedInUser, id: string): Promise<Reply> {
  return request('api/cancelwithdrawal', {
    method: 'POST',
    json: { user_id: user.userId, id },
    headers: { Accept: 'application/json' },
    signedIn: user,
  });
}

export type CancelOutcome = { kind: 'cancelled' } | { kind: 'refused'; message: string } | Unanswered;

/** 200 means cancelled; a refusal (staff decided first, say) names its reason in `error`, else `message`. */
export function cancelOutcomeOf(reply: Reply): CancelOutcome {
  return readReply(reply, (answer) =>
    answer.status === 200
      ? { kind: 'cancelled' }
      : { kind: 'refused', message: refusalText(answer, appTexts().server.unknownErrorOccurred) },
  );
}
