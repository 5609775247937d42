/*
 * Exercises the history feature from the server's answer up to the finished screen, against a fake
 * server. Answers first go through fetchHistory, which ends as loaded, failed or session ended;
 * the helpers that turn a record into texts, colours and icons are then checked on their own, and
 * last the whole app is started and the screen opened by navigation. A handler has to be
 * registered before the request it answers, and the screen tests sign in before the app starts.
 * The notice bar, the Date prototype and the timers are shared between tests, so hooks reset them.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { act, fireEvent, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { screen, settleUntil, signIn, startApp } from './support/app';
import { at, fakeServer, http, HttpResponse, installFakeServer } from './support/server';
import { Data, fetchHistory } from '../src/api/history';
import { amountText, bankText, dateLine, hasProofControl, hasProofImage, rowLook } from '../src/features/history/historyRow';
import { navigationRef, push } from '../src/navigation/nav';
import { Session } from '../src/providers/Session';
import { withoutDirectionMarks } from '../src/texts/bidi';
import { ur } from '../src/texts/ur';
import { colors } from '../src/theme';
import { noticeBar } from '../src/widgets/notices';

installFakeServer();

beforeEach(() => {
  // The notice bar is a module-level object that outlives a test. Without this, a notice left by
  // one case could satisfy the next: both pending-notice cases below look for the same text.
  if (noticeBar.current) noticeBar.hide(noticeBar.current.id);
});

const json = (body: unknown, status = 200) => HttpResponse.json(body as object, { status });
/**
 * The root state exists once the navigation container is mounted, so call this after startApp;
 * before that the non-null assertion would hide an undefined state and the read would throw.
 */
const routeNames = () => navigationRef.getRootState()!.routes.map((route) => route.name);

/**
 * A complete record that parses. Tests spread it and override single fields, so a failure can be
 * put down to the overridden field and not to a missing one.
 */
const withdrawal = {
  id: '12',
  bank_name: 'Meezan Bank',
  bank_type: '1',
  type: 'withdrawal',
  amount: 1500,
  status: 'Approved',
  description: 'payout',
  attachment_file: 'http://localhost:8787/uploads/proof-12.jpg',
  time: '2025-03-05 15:07:00',
};

/**
 * The token and user id given here are the ones the request tests expect back, as "Bearer tok-1"
 * and user_id "7". The default mock is created anew on each call, so sessions don't share call
 * counts.
 */
const session = (onEnded = jest.fn()) => new Session('tok-1', '7', onEnded);

/** The error line a failed history answer is shown with. */
async function failureOf(answer: () => Response): Promise<string> {
  fakeServer.use(http.post(at('api/historyapi'), answer));
  const outcome = await fetchHistory(session().user!);
  // A loaded or ended-session outcome stops the test here with its kind in the message. The check
  // also narrows the union, which is what makes outcome.text readable on the next line.
  if (outcome.kind !== 'failed') throw new Error(`the history ended as ${outcome.kind}`);
  return `Error: ${outcome.text}`;
}

describe('fetchHistory', () => {
  it('posts the user id with the bearer header as UTF-8 JSON', async () => {
    let seen: unknown;
    fakeServer.use(
      http.post(at('api/historyapi'), async ({ request }) => {
        // The body is read as raw text, so the comparison pins the exact JSON: the user id has to
        // travel as the string "7", and a number 7 would fail.
        seen = [await request.text(), request.headers.get('content-type'), request.headers.get('authorization')];
        return json({ data: [] });
      }),
    );
    await fetchHistory(session().user!);
    expect(seen).toEqual(['{"user_id":"7"}', 'application/json; charset=utf-8', 'Bearer tok-1']);
  });

  it('keeps the records in the server order with their fields', async () => {
    fakeServer.use(
      http.post(at('api/historyapi'), () => json({ data: [withdrawal, { type: 'Deposit', bank_type: 2, amount: 500 }] })),
    );
    const outcome = await fetchHistory(session().user!);
    // If the outcome isn't loaded, the && yields false and the comparison fails on that. The
    // second record checks the lenient side of parsing: bank_type 2 becomes '2', and the fields it
    // leaves out are expected as null or, for the last two constructor arguments, not given at
    // all.
    expect(outcome.kind === 'loaded' && outcome.history.data).toEqual([
      new Data(
        'Meezan Bank',
        '1',
        'withdrawal',
        1500,
        'Approved',
        withdrawal.attachment_file,
        '2025-03-05 15:07:00',
        '12',
        'payout',
      ),
      new Data(null, '2', 'Deposit', 500, null, null, null),
    ]);
  });

  it.each([
    [
      'no "data"',
      () => json({ message: 'ok' }),
      'Error: Exception: Failed to load history: Exception: Invalid API response: Data is null',
    ],
    [
      'a null "data"',
      () => json({ data: null }),
      'Error: Exception: Failed to load history: Exception: Invalid API response: Data is null',
    ],
    [
      'a JSON null body',
      () => json(null),
      'Error: Exception: Failed to load history: Exception: Invalid API response: Data is null',
    ],
    [
      'status 500',
      () => new HttpResponse('<html>', { status: 500 }),
      'Error: Exception: Failed to load history: Exception: Failed to load history: 500',
    ],
  ])('%s', async (_case, answer, text) => {
    expect(await failureOf(answer)).toBe(text);
  });

  it('ends the session on a 401 and has nothing to show', async () => {
    fakeServer.use(http.post(at('api/historyapi'), () => json({ message: 'Unauthenticated.' }, 401)));
    const onEnded = jest.fn();
    // The outcome has a kind and no text, so a caller gets no error line to draw. The session
    // learns of the 401 through onEnded, which must fire once.
    expect(await fetchHistory(session(onEnded).user!)).toEqual({ kind: 'sessionEnded' });
    expect(onEnded).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['an amount sent as text', { ...withdrawal, amount: '500' }, '"amount"'],
    ['a fractional amount', { ...withdrawal, amount: 500.5 }, '"amount"'],
    ['a status sent as a number', { ...withdrawal, status: 1 }, '"status"'],
    ['an id sent as a number', { ...withdrawal, id: 12 }, '"id"'],
    ['a description that is a list', { ...withdrawal, description: [] }, '"description"'],
    ['a time that is a number', { ...withdrawal, time: 20250305 }, '"time"'],
  ])('fails the whole answer for %s', async (_case, record, member) => {
    // A good record goes first and the bad one second, so a reader that kept the records it could
    // parse would come back as loaded and make failureOf throw.
    const text = await failureOf(() => json({ data: [{ ...withdrawal, id: '1' }, record] }));
    expect(text.startsWith('Error: Exception: Failed to load history: ')).toBe(true);
    // Parse errors carry the "Failed to load history" prefix without a second "Exception:" behind
    // it, unlike the null-data and status 500 cases above, whose text has both.
    expect(text).not.toContain('Exception: Failed to load history: Exception:');
    expect(text).toContain(member);
  });

  it.each([
    ['"data" that is an object', () => json({ data: { id: '1' } })],
    ['a record that is a text', () => json({ data: ['x'] })],
    ['a body that is not JSON', () => new HttpResponse('<html>', { status: 200 })],
    ['a body that is a list', () => json([withdrawal])],
    ['no connection', () => HttpResponse.error()],
  ])('wraps the reader failure once for %s', async (_case, answer) => {
    const text = await failureOf(answer);
    // The lookahead rejects a second "Exception: " right after the prefix, and \S demands that
    // some message follows. The message itself is left open because it differs from case to case.
    expect(text).toMatch(/^Error: Exception: Failed to load history: (?!Exception: )\S/);
  });
});

describe('a history row', () => {
  it.each([
    ['Deposit', 'up', colors.green, false],
    ['deposit', 'up', colors.green, true],
    ['DEPOSIT', 'up', colors.green, true],
    ['withdrawal', 'down', colors.red, true],
    ['refund', 'down', colors.red, true],
    [null, 'down', colors.red, true],
  ])('type %p: arrow %s in its colour, proof control %p', (type, direction, color, hasControl) => {
    // The two helpers treat case differently. The look ignores it, so "DEPOSIT" is still an upward
    // green arrow, while the proof control is dropped for the exact spelling "Deposit" alone.
    // Unknown types and null fall to the downward red look and keep the control.
    expect(rowLook(type)).toEqual({ direction, color });
    expect(hasProofControl(type)).toBe(hasControl);
  });

  it.each([
    ['1', 'Meezan Bank', 'Meezan Bank'],
    ['2', 'JazzCash', 'JazzCash'],
    ['3', null, 'N/A'],
    ['null', 'Meezan Bank', 'null'],
    ['bank', 'Meezan Bank', 'bank'],
    ['4', 'Meezan Bank', '4'],
    [' 1', 'Meezan Bank', ' 1'],
  ])('bank type %p with bank name %p reads %p', (bankType, bankName, text) => {
    // For '1', '2' and '3' the bank name is shown, or N/A when it is null. Other values are shown
    // as they are, with no trimming: ' 1' has a leading space, so it doesn't count as '1' and the
    // bank name is ignored.
    expect(bankText({ bankType, bankName })).toBe(text);
  });

  it('holds a number bank type as its decimal text and a missing one as "null"', () => {
    // Servers may send the type as a number or a string; both end as text, so bankText compares
    // strings only. A missing type becomes the four-letter text "null", which then appears on the
    // row as such.
    expect(Data.fromJson({ bank_type: 2 }).bankType).toBe('2');
    expect(Data.fromJson({}).bankType).toBe('null');
  });

  it.each([
    [null, false],
    ['', false],
    ['http://x/p.jpg', true],
  ])('attachment %p shows the image icon: %p', (attachment, shown) => {
    expect(hasProofImage(attachment)).toBe(shown);
  });

  it.each([
    [1500, '1500'],
    [0, '0'],
    [null, 'N/A'],
  ])('amount %p reads %p', (amount, text) => {
    expect(amountText(amount)).toBe(text);
  });
});

// The same table holds in every zone (the test script runs this file under UTC and under UTC+5): a time
// without a zone reads as written, a time with one reads in universal time.
const dateLines: [string, string][] = [
  ['2025-03-05 15:07:00', '05 Mar 2025, 3:07 PM'],
  ['2025-03-05T00:30:00', '05 Mar 2025, 12:30 AM'],
  ['2025-03-05', '05 Mar 2025, 12:00 AM'],
  ['2025-12-31 23:59:59.999999', '31 Dec 2025, 11:59 PM'],
  ['2025-03-05T10:00:00Z', '05 Mar 2025, 10:00 AM'],
  ['2025-03-05T23:30:00-01:00', '06 Mar 2025, 12:30 AM'],
];

// The same dates in Urdu: the same fields, the month's Urdu name and the part of the day before the time.
const urduDateLines: [string | null, string][] = [
  ['2025-03-05 15:07:00', '5 مارچ 2025، سہ پہر 3:07'],
  ['2025-12-31 23:59:59.999999', '31 دسمبر 2025، رات 11:59'],
  ['2025-03-05T23:30:00-01:00', '6 مارچ 2025، رات 12:30'],
  [null, 'دستیاب نہیں'],
];

describe('the date line', () => {
  // Under TZ=UTC the device's clock fields equal the universal ones, so a line written from the device's
  // zone would pass there. Here every local clock field of Date reads as in a zone five and a half hours
  // ahead (where 23:59 on 31 December is already the next year), so such a line shows the wrong hour or day.
  describe('with the device clock in another zone', () => {
    // 330 minutes is five and a half hours, or 19,800,000 ms.
    const aheadMs = 330 * 60_000;
    // Moves the instant forward so that its universal fields read like the local fields of the
    // pretended zone. For 23:59 UTC on 31 December 2025 the shifted date is 05:29 on 1 January
    // 2026.
    const ahead = (date: Date) => new Date(date.getTime() + aheadMs);
    // Pairs each local getter with the universal one that stands in for it. The universal getters
    // stay unmocked, so the replacement can call them without recursing into itself.
    const localFields = {
      getFullYear: 'getUTCFullYear',
      getMonth: 'getUTCMonth',
      getDate: 'getUTCDate',
      getDay: 'getUTCDay',
      getHours: 'getUTCHours',
      getMinutes: 'getUTCMinutes',
      getSeconds: 'getUTCSeconds',
    } as const;

    beforeEach(() => {
      for (const [local, universal] of Object.entries(localFields)) {
        // A plain function is needed because the date being read arrives as "this"; an arrow
        // function would take "this" from the enclosing scope instead.
        jest.spyOn(Date.prototype, local as keyof typeof localFields).mockImplementation(function (this: Date) {
          return ahead(this)[universal]();
        });
      }
      // getTimezoneOffset counts minutes from local time to universal time, so a zone ahead of UTC
      // has a negative value. It has to agree with the shifted getters above.
      jest.spyOn(Date.prototype, 'getTimezoneOffset').mockReturnValue(-330);
    });
    // The spies sit on the global Date prototype, so leaving them in place would shift the clock
    // for the tests that follow.
    afterEach(() => jest.restoreAllMocks());

    it('is in that zone indeed', () => {
      // Guards the tables below: if the spies had no effect, those cases would still pass on a
      // machine running in UTC and prove nothing. A year of 2026 shows that the shift is active.
      expect(new Date(Date.UTC(2025, 11, 31, 23, 59)).getFullYear()).toBe(2026);
    });

    it.each(dateLines)('%p still reads %p', (time, text) => {
      expect(dateLine(time)).toBe(text);
    });

    it.each(urduDateLines)('%p still reads %p in Urdu', (time, text) => {
      // The Urdu line may hold invisible direction marks, which would make it differ from the
      // plain table text, so they are stripped before comparing.
      expect(withoutDirectionMarks(dateLine(time, ur))).toBe(text);
    });
  });

  it.each(urduDateLines)('%p reads %p in Urdu, with Urdu month names and Western digits', (time, text) => {
    expect(withoutDirectionMarks(dateLine(time, ur))).toBe(text);
  });

  it.each([
    ['2025-03-05 15:07:00', '05 Mar 2025, 3:07 PM'],
    ['2025-03-05T00:30:00', '05 Mar 2025, 12:30 AM'],
    ['2025-03-05 12:00', '05 Mar 2025, 12:00 PM'],
    ['2025-03-05T09', '05 Mar 2025, 9:00 AM'],
    ['2025-03-05', '05 Mar 2025, 12:00 AM'],
    ['20250305T1507', '05 Mar 2025, 3:07 PM'],
    ['2025-12-31 23:59:59.999999', '31 Dec 2025, 11:59 PM'],
    ['2025-03-05T10:00:00Z', '05 Mar 2025, 10:00 AM'],
    ['2025-03-05T10:00:00+05:00', '05 Mar 2025, 5:00 AM'],
    ['2025-03-05T01:00:00-0300', '05 Mar 2025, 4:00 AM'],
    ['2025-03-05T23:30:00-01:00', '06 Mar 2025, 12:30 AM'],
  ])('%p reads %p', (time, text) => {
    // An offset is converted to universal time and can change the day: 23:30 at -01:00 is 00:30 on
    // 6 March. Midnight reads as 12 AM and noon as 12 PM, and a date without a time counts as
    // midnight.
    expect(dateLine(time)).toBe(text);
  });

  it.each([
    [null, 'N/A'],
    ['yesterday', 'yesterday'],
    ['2025-13-40 10:00:00', '2025-13-40 10:00:00'],
    ['2025', '2025'],
    ['05/03/2025 10:00', '05/03/2025 10:00'],
    ['', ''],
  ])('%p is shown as %p', (time, text) => {
    // Text that can't be read as a date is shown unchanged, so the customer still sees what was
    // sent. Month 13 is not rolled over into the next year, and a bare year is not taken for a
    // date.
    expect(dateLine(time)).toBe(text);
  });
});

describe('the history screen', () => {
  // The handler and the sign-in come before startApp because the app reads the stored sign-in as
  // it starts and the home screen already posts to this address. The push is wrapped in act so
  // that the new screen is rendered on return.
  async function openHistory(answer: () => Response) {
    fakeServer.use(http.post(at('api/historyapi'), answer));
    await signIn();
    const app = await startApp(true);
    act(() => push('HistoryScreen'));
    return app;
  }

  it('asks for the history of the signed-in customer', async () => {
    let seen: string[] = [];
    fakeServer.use(
      http.post(at('api/historyapi'), async ({ request }) => {
        // Each request overwrites the last, so an earlier one from the home screen to the same
        // address doesn't add to the list being compared.
        seen = [await request.text(), request.headers.get('authorization') ?? ''];
        return json({ data: [] });
      }),
    );
    await signIn();
    await startApp(true);
    act(() => push('HistoryScreen'));
    expect(await screen.findByText('No history available.')).toBeOnTheScreen();
    expect(seen).toEqual(['{"user_id":"7"}', 'Bearer tok-1']);
  });

  it.each([
    [{ data: [] }, 200, 'No history available.'],
    [{ data: null }, 200, 'Error: Exception: Failed to load history: Exception: Invalid API response: Data is null'],
    [{}, 500, 'Error: Exception: Failed to load history: Exception: Failed to load history: 500'],
  ])('answer %j with status %p shows %p', async (body, status, text) => {
    await openHistory(() => json(body, status));
    expect(await screen.findByText(text)).toBeOnTheScreen();
  });

  it('shows the spinner until the answer comes', async () => {
    // The home screen asks too, for news: every answer is held until the test lets them all go.
    const held: (() => void)[] = [];
    fakeServer.use(
      http.post(at('api/historyapi'), async () => {
        // Each request parks its own resolver in the list, so the answer stays pending and the
        // spinner can be checked without racing the server.
        await new Promise<void>((resolve) => held.push(resolve));
        return json({ data: [] });
      }),
    );
    await signIn();
    await startApp(true);
    act(() => push('HistoryScreen'));
    expect(await screen.findByLabelText('Loading history')).toBeOnTheScreen();
    await act(async () => held.forEach((release) => release()));
    expect(await screen.findByText('No history available.')).toBeOnTheScreen();
  });

  describe('on a network that stalls', () => {
    // Runs even when the test fails before its own switch back, so fake timers can't stall the
    // tests after it.
    afterEach(() => jest.useRealTimers());

    it('gives up after 30 seconds with the error line', async () => {
      const asked = jest.fn();
      // The comma expression records the call and then returns a promise that never settles, so
      // the client's own time limit is what ends the request.
      fakeServer.use(http.post(at('api/historyapi'), () => (asked(), new Promise<Response>(() => undefined))));
      await signIn();
      await startApp(true);
      await screen.findByText('Zorvel Wallet');
      // Installed after the home screen is up, so that start-up runs on the real clock, and before
      // the push, so that the history request's time limit is a fake timer. queueMicrotask stays
      // real so that work queued through it goes on without the clock being advanced.
      jest.useFakeTimers({ doNotFake: ['queueMicrotask'] });
      act(() => push('HistoryScreen'));
      await settleUntil(() => asked.mock.calls.length > 0);
      expect(asked).toHaveBeenCalledTimes(1);
      // 29,900 ms must leave the spinner up; the further 100 ms make 30,000 and reach the limit.
      await act(async () => jest.advanceTimersByTime(29_900));
      expect(screen.getByLabelText('Loading history')).toBeOnTheScreen();
      await act(async () => jest.advanceTimersByTime(100));
      jest.useRealTimers();
      expect(
        await screen.findByText('Error: Exception: Failed to load history: The server did not answer within 30 seconds.'),
      ).toBeOnTheScreen();
    });
  });

  // A style prop may be a nested array; flatten merges it into one object with later entries
  // winning, which gives the colour in effect.
  const textColour = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style)?.color;

  it('draws each record in the server order with its colours, lines and proof control', async () => {
    // The three records cover different branches: a full withdrawal, an exact "Deposit" with a
    // known bank type but no bank name, and a lower-case "deposit" with null type, status and
    // time.
    await openHistory(() =>
      json({
        data: [
          withdrawal,
          { ...withdrawal, id: '13', type: 'Deposit', amount: 700, bank_type: '2', bank_name: null, time: '2025-03-04 09:00:00' },
          { ...withdrawal, id: '14', type: 'deposit', amount: 800, bank_type: null, status: null, time: null },
        ],
      }),
    );
    expect(await screen.findByText('withdrawal')).toBeOnTheScreen();
    // Matches come back in tree order, so this list checks the server order as well as the texts.
    expect(screen.getAllByText(/^Amount: /).map((node) => node.props.children)).toEqual([
      'Amount: 1500',
      'Amount: 700',
      'Amount: 800',
    ]);
    expect(textColour('withdrawal')).toBe(colors.red);
    expect(textColour('Amount: 1500')).toBe(colors.red);
    expect(textColour('Deposit')).toBe(colors.green);
    expect(textColour('deposit')).toBe(colors.green);
    expect(screen.getByText('Bank Type: Meezan Bank')).toBeOnTheScreen();
    expect(screen.getByText('Bank Type: N/A')).toBeOnTheScreen();
    expect(screen.getByText('Bank Type: null')).toBeOnTheScreen();
    expect(screen.getByText('Status: N/A')).toBeOnTheScreen();
    expect(screen.getByText('05 Mar 2025, 3:07 PM')).toBeOnTheScreen();
    expect(screen.getByText('04 Mar 2025, 9:00 AM')).toBeOnTheScreen();
    // A string query matches the whole text and fails on more than one hit, so this finds the line
    // of the null time and not "Status: N/A".
    expect(screen.getByText('N/A')).toBeOnTheScreen();
    // Only the exact "Deposit" has no proof control.
    expect(screen.getAllByLabelText('View proof image')).toHaveLength(2);
    // Outlined arrow circles: an arrow inside a ring of the row's colour.
    const arrows = screen.UNSAFE_getAllByType(MaterialIcons).filter((icon) => /^arrow-(up|down)ward$/.test(icon.props.name));
    expect(arrows.map((icon) => [icon.props.name, StyleSheet.flatten(icon.parent!.props.style)?.borderColor])).toEqual([
      ['arrow-downward', colors.red],
      ['arrow-upward', colors.green],
      ['arrow-upward', colors.green],
    ]);
  });

  it('opens the proof picture in a dialog, shows a load failure there and closes it', async () => {
    const { user } = await openHistory(() => json({ data: [withdrawal] }));
    await user.press(await screen.findByLabelText('View proof image'));
    const picture = screen.getByLabelText('Proof image');
    expect(picture.props.source).toEqual({ uri: withdrawal.attachment_file });
    // Without a total the circle turns without a value; with one it shows the fraction received.
    expect(screen.getByLabelText('Loading image')).toBeOnTheScreen();
    expect(screen.queryByRole('progressbar')).toBeNull();
    // The progress events are fired by hand with chosen byte counts: 30 of 120 must read as 25,
    // then 90 of 120 as 75.
    fireEvent(picture, 'progress', { nativeEvent: { loaded: 30, total: 120 } });
    expect(screen.getByRole('progressbar', { name: 'Loading image' })).toHaveAccessibilityValue({ min: 0, max: 100, now: 25 });
    fireEvent(picture, 'progress', { nativeEvent: { loaded: 90, total: 120 } });
    expect(screen.getByRole('progressbar', { name: 'Loading image' })).toHaveAccessibilityValue({ now: 75 });
    fireEvent(picture, 'error', { nativeEvent: { error: '404' } });
    expect(screen.getByText('Failed to load image')).toBeOnTheScreen();
    await user.press(screen.getByText('Close'));
    expect(screen.queryByText('Failed to load image')).toBeNull();
    expect(screen.queryByLabelText('Proof image')).toBeNull();
  });

  it('hides the progress once the picture has loaded', async () => {
    const { user } = await openHistory(() => json({ data: [withdrawal] }));
    await user.press(await screen.findByLabelText('View proof image'));
    // The picture takes its shape from the size reported on load: 400 / 800 gives an aspect ratio
    // of 0.5.
    fireEvent(screen.getByLabelText('Proof image'), 'load', { nativeEvent: { source: { width: 400, height: 800 } } });
    expect(screen.queryByLabelText('Loading image')).toBeNull();
    expect(StyleSheet.flatten(screen.getByLabelText('Proof image').props.style).aspectRatio).toBe(0.5);
  });

  it.each([
    ['no attachment', null],
    ['an empty attachment', ''],
  ])('a record with %s gives the pending notice', async (_case, attachment) => {
    const { user } = await openHistory(() => json({ data: [{ ...withdrawal, status: 'Pending', attachment_file: attachment }] }));
    const control = await screen.findByLabelText('View proof image');
    expect(within(control).queryByText('image')).toBeNull();
    await user.press(control);
    expect(await screen.findByText('No image available - Status Pending')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Proof image')).toBeNull();
  });

  it('goes back by opening a new main screen, which lets the history go', async () => {
    const { user } = await openHistory(() => json({ data: [] }));
    await screen.findByText('No history available.');
    await user.press(screen.getByLabelText('Back'));
    // The whole route list is compared, so a history screen still lying under the main one would
    // fail.
    await waitFor(() => expect(routeNames()).toEqual(['MainScreen']));
  });

  it('draws a long history a screenful at a time', async () => {
    // Amounts equal the index, so "Amount: 0" is the first row. With 3000 records, fewer than 100
    // mounted rows shows that the list draws a window and not everything.
    const records = Array.from({ length: 3000 }, (_, index) => ({ ...withdrawal, id: String(index), amount: index }));
    await openHistory(() => json({ data: records }));
    expect(await screen.findByText('Amount: 0')).toBeOnTheScreen();
    expect(screen.getAllByText(/^Amount: /).length).toBeLessThan(100);
  });
});
