// A server that never answers: every screen that sends something gives up at its request's time limit, says
// so in its own words and offers its action again, with no spinner left turning.
import { act, fireEvent } from '@testing-library/react-native';
import * as ImagePicker from 'expo-image-picker';

import { screen, settleUntil, signIn, startApp } from './support/app';
import { readMultipart, renderMoney } from './support/money';
import { at, fakeServer, http, HttpResponse, installFakeServer } from './support/server';
import { uploadLimitMs } from '../src/api/timeLimits';
import { push } from '../src/navigation/nav';
import { clock } from '../src/platform/clock';

installFakeServer();

/** Notices are matched whole: some begin with a blank. */
const whole = { normalizer: (text: string) => text };

type User = Awaited<ReturnType<typeof startApp>>['user'];

type Case = {
  /** The request that is never answered. */
  path: string;
  /** Opens the screen and fills it, ready for the tap that sends; returns that tap's control. */
  open: () => Promise<{ send: () => ReturnType<typeof screen.getByText> }>;
  /** The request's limit, from what was sent. */
  limitMs: (sent: Request) => Promise<number>;
  /** What the customer reads once the limit has passed. */
  sentence: string;
  /** What the screen shows while it waits, and after it gave up. */
  isWaiting: () => void;
  hasGivenUp: () => void;
};

const jsonLimit = async () => 30_000;

async function type(user: User, fields: Record<string, string>) {
  for (const [label, text] of Object.entries(fields)) await user.type(screen.getByLabelText(label), text);
}

const sendButton = () => ({ send: () => screen.getByText('Submit') });

const cases: [string, Case][] = [
  [
    'login',
    {
      path: 'api/login',
      open: async () => {
        const { user } = await startApp(false);
        await type(user, { 'Enter Phone Number': '03001234567', 'Enter your password': 'secret1' });
        return sendButton();
      },
      limitMs: jsonLimit,
      sentence: 'The server did not answer within 30 seconds.',
      isWaiting: () => expect(screen.queryByText('Login Failed')).toBeNull(),
      hasGivenUp: () => {
        expect(screen.getByText('Login Failed')).toBeOnTheScreen();
        expect(screen.getByText('OK')).toBeOnTheScreen();
      },
    },
  ],
  [
    'password recovery',
    {
      path: 'api/forgetpassword',
      open: async () => {
        const { user } = await startApp(false);
        await user.press(screen.getByText('Forget Password?'));
        await screen.findByLabelText('Enter your email');
        await type(user, { 'Enter your email': 'ali@example.com' });
        return sendButton();
      },
      limitMs: jsonLimit,
      sentence: ' The server did not answer within 30 seconds. Please try again.',
      isWaiting: () => expect(screen.getByLabelText('Sending')).toBeOnTheScreen(),
      hasGivenUp: () => {
        expect(screen.queryByLabelText('Sending')).toBeNull();
        expect(screen.getByText('Submit')).toBeOnTheScreen();
      },
    },
  ],
  [
    'password change',
    {
      path: 'api/changepassword',
      open: async () => {
        await signIn();
        const { user } = await startApp(true);
        act(() => push('ChangePassword'));
        await screen.findByText('Reset Password');
        await type(user, { 'new password': 'newpass1', 'Confirm password': 'newpass1' });
        await user.press(screen.getByText('Reset Password'));
        return { send: () => screen.getByText('yes') };
      },
      limitMs: jsonLimit,
      sentence: ' The server did not answer within 30 seconds. Please try again.',
      // The question stays open while the request runs, and after a failure for another "yes".
      isWaiting: () => expect(screen.getByText('Confirmation')).toBeOnTheScreen(),
      hasGivenUp: () => {
        expect(screen.getByText('Confirmation')).toBeOnTheScreen();
        expect(screen.getByText('yes')).toBeOnTheScreen();
      },
    },
  ],
  [
    'withdrawal request',
    {
      path: 'api/withdrawal',
      open: async () => {
        await signIn();
        // Noon, well inside the day's window.
        jest.spyOn(clock, 'now').mockReturnValue({ date: new Date(2026, 4, 20, 12, 0, 0), micros: 0 });
        fakeServer.use(http.get(at('api/get/bank-types'), () => HttpResponse.json({ data: [{ name: 'jazzcash' }] })));
        const { user } = renderMoney({ route: 'WithdrawalScreen', platformUsername: 'zv_ali' });
        await screen.findByText('Submit');
        await type(user, { 'Enter Amount': '500' });
        await user.press(screen.getByText('Select the bank'));
        await user.press(await screen.findByRole('menuitem', { name: 'jazzcash' }));
        await type(user, { 'Account Title': 'Ali', 'Mobile Number': '03001234567' });
        return sendButton();
      },
      limitMs: jsonLimit,
      sentence: 'The server did not answer within 30 seconds. Please try again',
      isWaiting: () => expect(screen.queryByText('Submit')).toBeNull(),
      hasGivenUp: () => expect(screen.getByText('Submit')).toBeOnTheScreen(),
    },
  ],
  [
    'deposit upload',
    {
      path: 'api/deposit',
      open: async () => {
        await signIn();
        jest
          .mocked(ImagePicker.launchCameraAsync)
          .mockResolvedValueOnce({ canceled: false, assets: [{ uri: 'file:///picked/proof-800x600.jpg', width: 1, height: 1 }] });
        const bank = { bank_id: 3, name: 'HBL', ac_number: '0123-456', ac_title: 'Zorvel Services' };
        const { user } = renderMoney({ route: 'DepositImage', amount: '500', bank });
        await user.press(await screen.findByLabelText('Add a photo of the payment proof'));
        await user.press(await screen.findByText('Take Photo'));
        await screen.findByLabelText('Payment proof');
        return sendButton();
      },
      // An upload is given the JSON limit plus the picture's time at the slowest link.
      limitMs: async (sent) => {
        const file = (await readMultipart(sent)).parts.find((part) => part.name === 'file')!;
        return uploadLimitMs(new TextEncoder().encode(file.body).length);
      },
      sentence: 'Error: The server did not answer within 30 seconds.',
      isWaiting: () => expect(screen.queryByText('Submit')).toBeNull(),
      hasGivenUp: () => expect(screen.getByText('Submit')).toBeOnTheScreen(),
    },
  ],
];

describe('a server that never answers', () => {
  beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));
  afterEach(() => jest.useRealTimers());

  it.each(cases)('%s: says so at its time limit, not before, and offers the action again', async (_screen, c) => {
    const limits: Promise<number>[] = [];
    fakeServer.use(
      http.post(at(c.path), ({ request }) => {
        limits.push(c.limitMs(request));
        return new Promise<Response>(() => undefined);
      }),
    );
    const { send } = await c.open();
    // The request's clock starts as it is sent: the fake one from here on.
    jest.useFakeTimers({ doNotFake: ['queueMicrotask'] });
    fireEvent.press(send());
    await settleUntil(() => limits.length > 0);
    expect(limits).toHaveLength(1);
    let limitMs = 0;
    await act(async () => {
      limitMs = await limits[0];
    });

    await act(async () => jest.advanceTimersByTime(limitMs - 1));
    expect(screen.queryByText(c.sentence, whole)).toBeNull();
    c.isWaiting();

    await act(async () => jest.advanceTimersByTime(1));
    jest.useRealTimers();
    expect(await screen.findByText(c.sentence, whole)).toBeOnTheScreen();
    c.hasGivenUp();
  });
});
