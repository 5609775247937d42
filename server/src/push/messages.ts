// What a customer's phone is told of a decision, in the language the app registered its token in: the kind,
// the outcome and the amount, and the record's reference for the app. Nothing that the customer's history
// does not show; no reason, which stays in the app.

import type { PushLanguage } from '../db/schema.ts';

import type { PushMessage } from './expoPush.ts';

export interface Decided {
  recordType: 'deposit' | 'withdrawal';
  recordId: number;
  status: 'Approved' | 'Rejected';
  amount: number;
}

/** The Android channel the app makes for these messages ("Requests", private on the lock screen). */
export const REQUESTS_CHANNEL = 'requests';

// The value of an Urdu line as one left-to-right run (LEFT-TO-RIGHT ISOLATE … POP DIRECTIONAL ISOLATE), as the
// app's own Urdu lines hold it: "Rs.1,500" keeps its order inside the right-to-left line.
const leftToRight = (value: string) => `\u2066${value}\u2069`;

const rupees = (amount: number) => `Rs.${amount.toLocaleString('en-US')}`;

const catalogue: Record<PushLanguage, { title: string; body: (decided: Decided) => string }> = {
  en: {
    title: 'Request decided',
    body: ({ recordType, status, amount }) => `Your ${recordType} of ${rupees(amount)} was ${status.toLowerCase()}`,
  },
  ur: {
    title: 'درخواست کا فیصلہ ہو گیا',
    body: ({ recordType, status, amount }) =>
      `آپ کی ${leftToRight(rupees(amount))} ${recordType === 'deposit' ? 'جمع کروانے' : 'نکلوانے'} کی درخواست ` +
      `${status === 'Approved' ? 'منظور' : 'مسترد'} ہو گئی`,
  },
};

/** The reference staff and the history give a record: "D12", "W3". */
export function recordReference(decided: Pick<Decided, 'recordType' | 'recordId'>): string {
  return `${decided.recordType === 'deposit' ? 'D' : 'W'}${decided.recordId}`;
}

export function decisionMessage(to: string, lang: PushLanguage, decided: Decided): PushMessage {
  const { title, body } = catalogue[lang];
  return {
    to,
    title,
    body: body(decided),
    data: { id: recordReference(decided), status: decided.status },
    channelId: REQUESTS_CHANNEL,
    priority: 'high',
    sound: 'default',
  };
}
