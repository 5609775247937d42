// The catalogue's lines that hold a value (a number, an amount, a phone or account number, an address, a
// clock time), each made with values that hold a hyphen and a blank, with the values as they stand in the
// line. The Urdu tests check each value's run in the text (Jest) and as the browser draws it (e2e).
import type { Catalogue, StatusChange } from '../../src/texts/en';

export type ValueLine = { name: string; text: string; values: string[] };

const accountNumber = '0101-0100000001 23';
const phoneNumber = '0345 1234567';
const amount = '12 345-6';
const reference = '404-2 7';
const address = 'http://10.0.2.2:8787/privacy-2';
/** A number placeholder given a text: the line must keep it whole whatever it holds. */
const asNumber = (text: string) => text as unknown as number;

/** The names of the lines whose placeholders hold words (a message, a label, a name) and no value. */
export const wordLines = [
  'common.errorLine',
  'widgets.showSecret',
  'widgets.hideSecret',
  'server.exception',
  'server.historyFailed',
  'server.noConnection',
  'server.unreadable',
  'home.copy',
  'home.copied',
  // Said by screen readers only (the dots under the notices), never drawn: no marks to be spelled out.
  'home.noticeOf',
  'deposit.copyNumberOf',
  'deposit.fetchError',
  'deposit.imageError',
  'password.timedOut',
  'withdrawal.useAccount',
  'withdrawal.removeAccount',
  'withdrawal.fillFor',
  'withdrawal.timedOut',
  'history.status',
  'history.bankType',
  'history.reason',
  'history.note',
];

export function valueLines(t: Catalogue): ValueLine[] {
  const afternoon = { year: 2026, month: 11, day: 2, hours: 13, minutes: 35 };
  const midnight = { year: 2027, month: 0, day: 21, hours: 0, minutes: 5 };
  const clock = (text: string) => [...text.matchAll(/\d+:\d+/g)].map((match) => match[0]);
  const dateValues = (text: string) => [...text.matchAll(/\d+(?::\d+)?/g)].map((match) => match[0]);
  const opens = t.dates.hour(10, 0);
  const closes = t.dates.hour(22, 30);
  const change: StatusChange = { isDeposit: true, amount, status: 'approved', shownStatus: null, reason: '' };
  const lines: [string, string, string[]][] = [
    ['common.lastUpdated', t.common.lastUpdated(t.dates.dateTime(afternoon)), dateValues(t.dates.dateTime(afternoon))],
    ['server.refusedWith', t.server.refusedWith(asNumber(reference), 'Bad gateway'), [reference]],
    ['session.noAnswerIn', t.session.noAnswerIn(asNumber(reference)), [reference]],
    ['register.couldNotOpen', t.register.couldNotOpen(address), [address]],
    ['password.supportMessage', t.password.supportMessage(phoneNumber), [phoneNumber]],
    ['deposit.bankLines', t.deposit.bankLines(accountNumber, 'Zorvel Services'), [accountNumber]],
    ['deposit.banksFailed', t.deposit.banksFailed(asNumber(reference)), [reference]],
    ['deposit.amountLine', t.deposit.amountLine(amount), [`Rs.${amount}`]],
    ['deposit.paymentLines', t.deposit.paymentLines('Meezan Bank', accountNumber, 'Zorvel Services'), [accountNumber]],
    ['withdrawal.username', t.withdrawal.username('zv 01-02'), ['zv 01-02']],
    ['withdrawal.window', t.withdrawal.window(opens, closes), [...clock(opens), ...clock(closes)]],
    ['withdrawal.savedAccount', t.withdrawal.savedAccount('JazzCash', 'علی خان', phoneNumber), [phoneNumber]],
    ['history.amount', t.history.amount(amount), [amount]],
    ['history.cancelQuestion', t.history.cancelQuestion(amount), [`Rs.${amount}`]],
    ['history.decided', t.history.decided(t.dates.dateTime(midnight)), dateValues(t.dates.dateTime(midnight))],
    ['history.reference', t.history.reference(reference), [reference]],
    ['news.line', t.news.line(change), [`Rs.${amount}`]],
    ['dates.dateTime', t.dates.dateTime(afternoon), dateValues(t.dates.dateTime(afternoon))],
    ['dates.hour', t.dates.hour(0, 5), clock(t.dates.hour(0, 5))],
  ];
  return lines.map(([name, text, values]) => ({ name, text, values }));
}
