/*
 * Follows a customer's request after it was sent: how a decided record reads in the history, how
 * status changes become news, and how a pending withdrawal is cancelled. The news compares the
 * statuses kept from the last reading with the ones the server sends now, stores the new set for
 * next time, and holds its lines until they are marked as seen. The rules are tested as plain
 * functions first, then through Session objects, and at the end in the running app against a fake
 * server.
 */
import { act, waitFor, within } from '@testing-library/react-native';

import { screen, signIn, startApp } from './support/app';
import { at, fakeServer, http, HttpResponse, installFakeServer } from './support/server';
import { Data } from '../src/api/history';
import { decisionLine, decisionNote, isCancellable, statusColor } from '../src/features/history/historyRow';
import { push } from '../src/navigation/nav';
import { clock } from '../src/platform/clock';
import { Session } from '../src/providers/Session';
import { newsLine, statusChanges } from '../src/providers/statusChanges';
import { StatusNews } from '../src/providers/StatusNews';
import { colors } from '../src/theme';

installFakeServer();
afterEach(() => jest.restoreAllMocks());

type Fields = {
  id?: string;
  type?: string;
  amount?: number;
  status?: string;
  description?: string | null;
  decidedAt?: string | null;
};
/**
 * A field that is left out gets its default, while an explicit null stays null; so a test names
 * only what matters to it.
 */
const record = ({
  id = 'D1',
  type = 'Deposit',
  amount = 1500,
  status = 'Pending',
  description = null,
  decidedAt = null,
}: Fields) => new Data('HBL', '1', type, amount, status, null, '2026-12-20 09:00:00', id, description, decidedAt);

describe('what a decided record says', () => {
  // The opening word follows the status, "Reason" for a rejection and "Note" for an approval. A
  // description of spaces alone counts as none, so no empty reason is shown.
  it.each([
    ['a rejection with a reason', { status: 'Rejected', description: 'Proof unreadable' }, 'Reason: Proof unreadable'],
    ['an approval with a note', { status: 'Approved', description: 'Sent to HBL' }, 'Note: Sent to HBL'],
    ['a rejection without a reason', { status: 'Rejected', description: null }, null],
    ['a blank description', { status: 'Rejected', description: '   ' }, null],
  ])('%s', (_case, fields, line) => {
    expect(decisionNote(record(fields))).toBe(line);
  });

  // A time that cannot be read is shown as the server sent it, and no time means no line at all.
  it.each([
    [null, null],
    ['2026-12-20 10:05:00', 'Decided: 20 Dec 2026, 10:05 AM'],
    ['yesterday', 'Decided: yesterday'],
  ])('decided at %p reads %p, as the time line does', (decidedAt, line) => {
    expect(decisionLine(record({ decidedAt }))).toBe(line);
  });

  // Both conditions must hold, a withdrawal and a pending status, and the letter case of the
  // status does not matter.
  it.each([
    [{ type: 'withdrawal', status: 'Pending' }, true],
    [{ type: 'withdrawal', status: 'pending' }, true],
    [{ type: 'withdrawal', status: 'Approved' }, false],
    [{ type: 'Deposit', status: 'Pending' }, false],
  ])('%j can be cancelled: %p', (fields, cancellable) => {
    expect(isCancellable(record(fields))).toBe(cancellable);
  });

  it('draws a cancelled status in grey and the others as before', () => {
    expect(statusColor('Cancelled')).toBe(colors.textGrey);
    // Undefined means that this status has no colour of its own here.
    expect(statusColor('Pending')).toBeUndefined();
  });
});

describe('status news', () => {
  const pending = record({ id: 'D1' });
  const approved = record({ id: 'D1', status: 'Approved' });
  const withdrawal = record({ id: 'W2', type: 'withdrawal', amount: 900 });

  // The seven days are counted from this moment, so the limit is 14 December at 10:00:00: a
  // decision at that very second is news, and one a second earlier is not.
  const now = new Date(2026, 11, 21, 10, 0, 0);
  // Null for the known statuses marks a first reading, where a decision counts only with a recent
  // time; otherwise a new phone would announce old decisions. Once statuses are known, a record
  // counts when its status differs or when it is new and already decided. A new pending record is
  // the customer's own request and gives no news.
  it.each([
    ['a first reading: a decision without its time is not news', null, [approved], []],
    [
      'a first reading: a decision of the last seven days is news',
      null,
      [record({ id: 'D1', status: 'Approved', decidedAt: '2026-12-14 10:00:00' }), pending],
      ['Your deposit of Rs.1500 was approved'],
    ],
    [
      'a first reading: an older decision is not',
      null,
      [record({ id: 'D1', status: 'Approved', decidedAt: '2026-12-14 09:59:59' })],
      [],
    ],
    ['a first reading: a pending request is not', null, [record({ decidedAt: null })], []],
    ['unchanged', { D1: 'Pending' }, [pending], []],
    ['changed', { D1: 'Pending' }, [approved], ['Your deposit of Rs.1500 was approved']],
    ['a new pending record', { D1: 'Pending' }, [pending, withdrawal], []],
    [
      'a new record already decided',
      { D1: 'Pending' },
      [pending, record({ id: 'W3', type: 'withdrawal', amount: 700, status: 'Cancelled' })],
      ['Your withdrawal of Rs.700 was cancelled'],
    ],
    [
      'two changes at once',
      { D1: 'Pending', W2: 'Pending' },
      [approved, record({ id: 'W2', type: 'withdrawal', amount: 900, status: 'Rejected', description: 'Wrong number' })],
      ['Your deposit of Rs.1500 was approved', 'Your withdrawal of Rs.900 was rejected: Wrong number'],
    ],
  ])('%s', (_case, known, records, lines) => {
    const { statuses, changed } = statusChanges(known, records, now);
    expect(changed.map(newsLine)).toEqual(lines);
    // The returned statuses cover all records of this reading, not just the changed ones, because
    // they are what the next reading is compared with.
    expect(statuses).toEqual(Object.fromEntries(records.map((kept) => [kept.id, kept.status])));
  });

  /** The history the server holds, as the tests change it. */
  function serveHistory(records: Fields[]) {
    let asked = 0;
    fakeServer.use(
      http.post(at('api/historyapi'), () => {
        asked += 1;
        return HttpResponse.json({
          data: records.map(({ id = 'D1', type = 'Deposit', amount = 1500, status = 'Pending', description = null }) => ({
            id,
            type,
            amount,
            status,
            description,
            time: '2026-12-20 09:00:00',
          })),
        });
      }),
    );
    return () => asked;
  }

  it('tells each change once, reads at most once a minute, and keeps each customer apart', async () => {
    let now = new Date(2026, 11, 21, 10, 0, 0);
    // The mock reads the variable on each call, so assigning a new time to it moves the clock for
    // the sessions already made.
    jest.spyOn(clock, 'now').mockImplementation(() => ({ date: now, micros: 0 }));
    const ali = new Session('tok-1', '7', jest.fn());
    const asked = serveHistory([{ status: 'Pending' }]);
    await ali.news.check();
    expect(ali.news.lines).toEqual([]);

    // The server holds the approval from here on, so the empty news at 30 seconds shows that no
    // new reading took place. At 61 seconds the minute is over and the change is found.
    serveHistory([{ status: 'Approved' }]);
    now = new Date(2026, 11, 21, 10, 0, 30);
    await ali.news.check();
    expect(asked()).toBe(1);
    expect(ali.news.lines).toEqual([]);

    now = new Date(2026, 11, 21, 10, 1, 1);
    await ali.news.check();
    expect(ali.news.lines).toEqual(['Your deposit of Rs.1500 was approved']);
    now = new Date(2026, 11, 21, 10, 3, 0);
    await ali.news.check();
    // The reading at 10:03 finds the same status, so the line is neither repeated nor lost.
    expect(ali.news.lines).toEqual(['Your deposit of Rs.1500 was approved']);

    // Another customer on the same phone starts afresh; Ali's news waits for Ali.
    const sara = new Session('tok-2', '8', jest.fn());
    // The server gives the same approved record, but for customer 8 this is a first reading and
    // the record has no decision time, so it is not news.
    await sara.news.check();
    expect(sara.news.lines).toEqual([]);
    const aliAgain = new Session('tok-3', '7', jest.fn());
    now = new Date(2026, 11, 21, 10, 5, 0);
    await aliAgain.news.check();
    // A new session for customer 7 still has the line, so it was kept on the device and outlasts
    // the session until seen() clears it.
    expect(aliAgain.news.lines).toEqual(['Your deposit of Rs.1500 was approved']);
    await aliAgain.news.seen();
    expect(aliAgain.news.lines).toEqual([]);
  });

  it('shows the news on the home screen with a count on History, until History is opened', async () => {
    await signIn();
    serveHistory([{ status: 'Pending' }]);
    // The app makes its own news object, so the spy sits on the prototype. It has no replacement,
    // which means the real check still runs and its promises can be awaited below.
    const checks = jest.spyOn(StatusNews.prototype, 'check');
    const first = await startApp(true);
    // The first reading only records the statuses; it must be done before the next start.
    await waitFor(() => expect(checks).toHaveBeenCalled());
    await act(async () => {
      await Promise.all(checks.mock.results.map((result) => result.value));
    });
    first.view.unmount();

    serveHistory([{ status: 'Rejected', description: 'Proof unreadable' }]);
    const { user } = await startApp(true);
    expect(await screen.findByText('Your deposit of Rs.1500 was rejected: Proof unreadable')).toBeOnTheScreen();
    // The count stands after the label, inside the button, and is read with it.
    expect(within(screen.getByRole('button', { name: /^History/ })).getByText('1')).toBeOnTheScreen();
    await user.press(screen.getByText('History'));
    expect(await screen.findByText('Reason: Proof unreadable')).toBeOnTheScreen();
    await user.press(screen.getByLabelText('Back'));
    // Waits for the home screen first; the checks for absence would pass too early while another
    // screen is showing.
    await screen.findByText('Zorvel Wallet');
    expect(screen.queryByText(/was rejected/)).toBeNull();
    expect(within(screen.getByRole('button', { name: /^History/ })).queryByText('1')).toBeNull();
  });
});

describe('cancelling a pending withdrawal', () => {
  // Leads up to the open question, with nothing sent yet, and leaves the answer to the test. The
  // argument decides how the server replies to the cancellation.
  async function openHistoryWith(cancel: () => Response) {
    const sent: unknown[] = [];
    fakeServer.use(
      http.post(at('api/historyapi'), () =>
        HttpResponse.json({
          data: [{ id: 'W5', type: 'withdrawal', amount: 900, status: 'Pending', bank_type: '2', time: '2026-12-20 09:00:00' }],
        }),
      ),
      http.post(at('api/cancelwithdrawal'), async ({ request }) => {
        // Recorded before the reply is made, so a request that the server refuses is listed as
        // well.
        sent.push({ body: await request.json(), authorization: request.headers.get('authorization') });
        return cancel();
      }),
    );
    await signIn();
    const app = await startApp(true);
    await screen.findByText('Zorvel Wallet');
    act(() => push('HistoryScreen'));
    await app.user.press(await screen.findByRole('button', { name: 'Cancel request' }));
    expect(screen.getByText('Cancel your withdrawal of Rs.900?')).toBeOnTheScreen();
    return { ...app, sent };
  }

  it('asks, sends the record id, and shows the record cancelled', async () => {
    const { user, sent } = await openHistoryWith(() => HttpResponse.json({ status: 'Cancelled' }));
    await user.press(screen.getByText('Yes, cancel'));
    // The fake history would still answer "Pending", so the new status on the screen comes from
    // the reply to the cancellation and not from reading the list again.
    expect(await screen.findByText('Status: Cancelled')).toBeOnTheScreen();
    expect(sent).toEqual([{ body: { user_id: '7', id: 'W5' }, authorization: 'Bearer tok-1' }]);
    expect(screen.queryByRole('button', { name: 'Cancel request' })).toBeNull();
  });

  it('changes nothing on "No"', async () => {
    const { user, sent } = await openHistoryWith(() => HttpResponse.json({}));
    await user.press(screen.getByText('No'));
    expect(screen.getByText('Status: Pending')).toBeOnTheScreen();
    expect(sent).toEqual([]);
  });

  // With status 409 the text shown is the server's own "error" value after the word "Error:", so
  // the customer learns the actual cause.
  it('says why when staff decided first', async () => {
    const { user } = await openHistoryWith(() =>
      HttpResponse.json({ error: 'This request has already been decided' }, { status: 409 }),
    );
    await user.press(screen.getByText('Yes, cancel'));
    expect(await screen.findByText('Error: This request has already been decided')).toBeOnTheScreen();
  });
});
